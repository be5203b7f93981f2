// expo-video has no native player under Jest: a player that records what the app asks of it.
import { forwardRef, useEffect, useMemo } from 'react';
import { View, type ViewProps } from 'react-native';

type Listener = (payload: unknown) => void;

export class FakeVideoPlayer {
  source: unknown;
  loop = false;
  muted = false;
  playing = false;
  currentTime = 0;
  duration = 0;
  playbackRate = 1;
  preservesPitch = true;
  timeUpdateEventInterval = 0;
  showNowPlayingNotification = false;
  staysActiveInBackground = false;
  status = 'idle';
  released = false;
  videoTrack: { size: { width: number; height: number } } | null = null;
  private currentVolume = 1;
  private listeners = new Map<string, Set<Listener>>();

  constructor(source: unknown) {
    this.source = source;
  }

  get volume(): number {
    return this.currentVolume;
  }

  set volume(value: number) {
    const oldVolume = this.currentVolume;
    this.currentVolume = value;
    this.emit('volumeChange', { volume: value, oldVolume });
  }

  /** Asked to play before it is ready, it starts once it is, as the native player does. */
  playWhenReady = false;

  play(): void {
    if (this.status === 'readyToPlay') this.setPlaying(true);
    else this.playWhenReady = true;
  }

  pause(): void {
    this.playWhenReady = false;
    this.setPlaying(false);
  }

  private setPlaying(playing: boolean): void {
    const oldIsPlaying = this.playing;
    this.playing = playing;
    if (oldIsPlaying !== playing) this.emit('playingChange', { isPlaying: playing, oldIsPlaying });
  }

  /** The native player's side: the source has loaded, with this size. */
  becomeReady(size = { width: 16, height: 9 }, duration = 4): void {
    this.videoTrack = { size };
    this.duration = duration;
    this.emit('sourceLoad', { videoSource: this.source, duration, availableVideoTracks: [] });
    this.setStatus('readyToPlay');
    if (this.playWhenReady) this.setPlaying(true);
  }

  /** The native player's side: the source cannot be played. */
  failToLoad(message = 'unplayable'): void {
    this.setStatus('error', { message });
  }

  /** The native player's side: playback reached the end. */
  reachEnd(): void {
    this.currentTime = this.duration;
    this.setPlaying(false);
    this.emit('playToEnd', undefined);
  }

  private setStatus(status: string, error?: { message: string }): void {
    const oldStatus = this.status;
    this.status = status;
    this.emit('statusChange', { status, oldStatus, error });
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
  // A player per source, the one before released, as the real hook does.
  const key = JSON.stringify(source);
  const player = useMemo(() => {
    const created = createVideoPlayer(JSON.parse(key) as unknown);
    setup?.(created);
    return created;
    // eslint-disable-next-line react-hooks/exhaustive-deps -- made again only for a new source
  }, [key]);
  useEffect(() => () => player.release(), [player]);
  return player;
}

/** Every VideoView mounted so far, with the player it was given. */
export const mountedViews: { player: FakeVideoPlayer | undefined; mounted: boolean }[] = [];

export const VideoView = forwardRef<View, ViewProps & { player?: FakeVideoPlayer }>(
  function VideoView(props, ref) {
    useEffect(() => {
      const entry = { player: props.player, mounted: true };
      mountedViews.push(entry);
      return () => {
        entry.mounted = false;
      };
    }, [props.player]);
    return <View testID="video-view" ref={ref} {...props} />;
  },
);

export const isPictureInPictureSupported = () => false;
export const clearVideoCacheAsync = () => Promise.resolve();
export const setVideoCacheSizeAsync = () => Promise.resolve();
export const getCurrentVideoCacheSize = () => 0;
export const VideoAirPlayButton = () => null;
