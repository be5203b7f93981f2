/*
 * Drives PlayerOverlay with a fake player and a fake clock to see when the controls hide and come
 * back. overlay() renders it over a ready player, wait() moves the clock, and shown() reads the
 * outcome. The waits are mostly counted from CONTROLS_HIDE_AFTER_MS, just short of it or just past
 * it, so that they pin down the moment of the change. The last test leaves the hiding aside and
 * covers double taps on the picture.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { VideoPlayer } from 'expo-video';
import { PaperProvider } from 'react-native-paper';

import { CONTROLS_HIDE_AFTER_MS } from '../../src/player/use_controls_shown';
import { PlayerOverlay } from '../../src/player/player_overlay';
import { PAPER_SETTINGS } from '../../src/ui/icons';
import { setScreenReader } from '../support/fakes/screen_reader';
import { FakeVideoPlayer } from '../support/mocks/expo_video';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function overlay() {
  const player = new FakeVideoPlayer({ uri: 'file:///documents/a.mp4' });
  player.becomeReady({ width: 320, height: 180 }, 150);
  const control = (label: string) => ({ icon: 'play', label, onPress: jest.fn() });
  render(
    <PaperProvider settings={PAPER_SETTINGS}>
      <PlayerOverlay
        player={player as unknown as VideoPlayer}
        centre={control('Pause')}
        left={control('Mute')}
        right={control('Full screen')}
      />
    </PaperProvider>,
  );
  return player;
}

/**
 * Hidden controls stay mounted, as getByTestId finds them in both states; what changes is whether
 * they take touches.
 */
const shown = () => screen.getByTestId('player-controls').props.pointerEvents !== 'none';
/**
 * act lets the state changes made by the timers render before the next expect.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

test('while playing they go 3 s after the last input and come back on a tap', () => {
  const player = overlay();
  act(() => player.play());
  wait(CONTROLS_HIDE_AFTER_MS - 100);
  expect(shown()).toBe(true);
  // An input starts the 3 s again.
  fireEvent.press(screen.getByTestId('player-picture'), { nativeEvent: { locationX: 150 } });
  // Taking the 3 s of the title, this wait ends 5.8 s after the start but 2.9 s after the tap.
  // Controls still shown here prove that the tap began a new countdown; 200 ms more takes it past
  // its end.
  wait(CONTROLS_HIDE_AFTER_MS - 100);
  expect(shown()).toBe(true);
  wait(200);
  expect(shown()).toBe(false);
  fireEvent.press(screen.getByTestId('player-picture'), { nativeEvent: { locationX: 150 } });
  expect(shown()).toBe(true);
});

// The second value says whether the player is started. Being paused is the first case itself, so
// that row arranges nothing.
test.each([
  ['paused', false, () => undefined],
  [
    'a control has keyboard focus',
    true,
    () => fireEvent(screen.getByTestId('player-overlay'), 'focus'),
  ],
  ['a screen reader is on', true, () => act(() => setScreenReader(true))],
])('they never go while %s', (_case, playing, arrange) => {
  const player = overlay();
  if (playing) act(() => player.play());
  arrange();
  wait(CONTROLS_HIDE_AFTER_MS * 3);
  expect(shown()).toBe(true);
});

test('they go once the focus leaves the controls', () => {
  const player = overlay();
  act(() => player.play());
  fireEvent(screen.getByTestId('player-overlay'), 'focus');
  wait(CONTROLS_HIDE_AFTER_MS * 2);
  // The focus has held the controls for two full periods by now, and the blur has to set the
  // countdown going again.
  fireEvent(screen.getByTestId('player-overlay'), 'blur');
  wait(CONTROLS_HIDE_AFTER_MS + 100);
  expect(shown()).toBe(false);
});

test('a pause brings them back and keeps them', () => {
  const player = overlay();
  act(() => player.play());
  wait(CONTROLS_HIDE_AFTER_MS + 100);
  expect(shown()).toBe(false);
  act(() => player.pause());
  expect(shown()).toBe(true);
  wait(CONTROLS_HIDE_AFTER_MS * 3);
  expect(shown()).toBe(true);
});

test('a double tap on the left or right third seeks 10 s; on the middle it does not', () => {
  const player = overlay();
  act(() => player.emit('timeUpdate', { currentTime: 0 }));
  player.currentTime = 60;
  const picture = screen.getByTestId('player-picture');
  // The test renderer does no layout, so the width is sent by hand. At 300 the thirds meet at 100
  // and 200: taps at 250 and 260 go from 60 to 70 s, those at 20 and 30 back to 60, and 150 is the
  // middle.
  fireEvent(screen.getByTestId('player-overlay'), 'layout', {
    nativeEvent: { layout: { width: 300, height: 170, x: 0, y: 0 } },
  });
  const tap = (x: number) => fireEvent.press(picture, { nativeEvent: { locationX: x } });
  tap(250);
  tap(260);
  expect(player.currentTime).toBe(70);
  tap(20);
  tap(30);
  expect(player.currentTime).toBe(60);
  tap(150);
  tap(150);
  expect(player.currentTime).toBe(60);
  // Two taps far apart in time are two single taps.
  tap(20);
  wait(400);
  tap(20);
  expect(player.currentTime).toBe(60);
});
