// The play/pause toggle over a player whose `playing` catches up with its calls a moment later,
// as the browser's does (it follows the video element's events).
import type { VideoPlayer } from 'expo-video';

import { memberTogglePlay } from '../../src/player/playback';

function laggingPlayer() {
  const state = { playing: true, calls: [] as string[] };
  const player = {
    get playing() {
      return state.playing;
    },
    play: () => state.calls.push('play'),
    pause: () => state.calls.push('pause'),
  };
  return { state, player: player as unknown as VideoPlayer };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('two quick presses pause then play, before the player has caught up', () => {
  const { state, player } = laggingPlayer();
  expect(memberTogglePlay(player)).toBe(false);
  expect(memberTogglePlay(player)).toBe(true);
  expect(state.calls).toEqual(['pause', 'play']);
});

test('a press a while later reads the player, which may have changed by itself', () => {
  const { state, player } = laggingPlayer();
  memberTogglePlay(player);
  memberTogglePlay(player);
  // The video ended and stopped on its own.
  jest.advanceTimersByTime(5000);
  state.playing = false;
  expect(memberTogglePlay(player)).toBe(true);
  expect(state.calls.at(-1)).toBe('play');
});
