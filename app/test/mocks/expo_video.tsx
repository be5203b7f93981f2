// expo-video has no native player under Jest: a player that records what the app asks of it.
import { createElement, useState } from 'react';
import { View, type ViewProps } from 'react-native';

type Listener = (payload: unknown) => void;

export class FakeVideoPlayer {
  source: unknown;
  loop = false;
  muted = false;
  playing = false;
  currentTime = 0;
  duration = 0;
  status = 'readyToPlay';
  released = false;
  private listeners = new Map<string, Set<Listener>>();

  constructor(source: unknown) {
    this.source = source;
  }

  play(): void {
    this.playing = true;
  }

  pause(): void {
    this.playing = false;
  }

  replace(source: unknown): void {
    this.source = source;
  }

  replaceAsync(source: unknown): Promise<void> {
    this.source = source;
    return Promise.resolve();
  }

  seekBy(seconds: number): void {
    this.currentTime += seconds;
  }

  replay(): void {
    this.currentTime = 0;
  }

  release(): void {
    this.released = true;
  }

  addListener(event: string, listener: Listener): { remove: () => void } {
    const set = this.listeners.get(event) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(event, set);
    return { remove: () => set.delete(listener) };
  }

  removeAllListeners(event: string): void {
    this.listeners.delete(event);
  }

  /** Lets a test play the part of the native player. */
  emit(event: string, payload: unknown): void {
    this.listeners.get(event)?.forEach((listener) => listener(payload));
  }
}

export const createdPlayers: FakeVideoPlayer[] = [];

export function createVideoPlayer(source: unknown): FakeVideoPlayer {
  const player = new FakeVideoPlayer(source);
  createdPlayers.push(player);
  return player;
}

export function useVideoPlayer(
  source: unknown,
  setup?: (player: FakeVideoPlayer) => void,
): FakeVideoPlayer {
  // One player per mount, as the real hook keeps.
  const [player] = useState(() => {
    const created = createVideoPlayer(source);
    setup?.(created);
    return created;
  });
  return player;
}

export function VideoView(props: ViewProps & { player?: FakeVideoPlayer }) {
  return createElement(View, { testID: 'video-view', ...props });
}

export const isPictureInPictureSupported = () => false;
export const clearVideoCacheAsync = () => Promise.resolve();
export const setVideoCacheSizeAsync = () => Promise.resolve();
export const getCurrentVideoCacheSize = () => 0;
export const VideoAirPlayButton = () => null;
