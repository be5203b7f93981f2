/*
 * Checks how SeekSlider turns keys and screen reader actions into a position for onSeek, and how
 * it reads its value out. The position given to slider() stays fixed, so each expected number is
 * one step away from it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { SeekSlider } from '../../src/player/seek_slider';

// The browser's form of the key port: it hands the slider its keys.
jest.mock('../../src/platform/key_press', () =>
  jest.requireActual('../../src/platform/key_press/index.web'),
);

const DURATION = 270;

function slider(position: number) {
  const onSeek = jest.fn();
  render(
    <SeekSlider
      position={position}
      duration={DURATION}
      livePosition={() => position}
      onSeek={onSeek}
    />,
  );
  return { onSeek, element: screen.getByRole('adjustable', { name: 'Position' }) };
}

test('the slider reads its value as "1:05 of 4:30"', () => {
  const { element } = slider(65.4);
  expect(element).toHaveAccessibilityValue({ min: 0, max: 270, now: 65, text: '1:05 of 4:30' });
  expect(element.props['aria-valuetext']).toBe('1:05 of 4:30');
});

// Arrows move 5 s and the page keys a tenth of the length, 27 s of 270: 65 becomes 92. Results
// stay within the video: 2 - 5 and 20 - 27 give 0, and 268 + 5 gives 270.
test.each([
  ['ArrowRight', 65, 70],
  ['ArrowUp', 65, 70],
  ['ArrowLeft', 65, 60],
  ['ArrowDown', 2, 0],
  ['PageUp', 65, 92],
  ['PageDown', 20, 0],
  ['Home', 65, 0],
  ['End', 65, 270],
  ['ArrowRight', 268, 270],
])('%s from %d s seeks to %d s and is taken', (key, from, to) => {
  const { onSeek, element } = slider(from);
  const preventDefault = jest.fn();
  fireEvent(element, 'keyDown', {
    key,
    shiftKey: false,
    defaultPrevented: false,
    target: null,
    currentTarget: null,
    preventDefault,
  });
  expect(onSeek).toHaveBeenCalledWith(to);
  // Taking the key keeps the browser from also scrolling the page with it.
  expect(preventDefault).toHaveBeenCalled();
});

test('a key that is not the slider’s is left alone', () => {
  const { onSeek, element } = slider(65);
  const preventDefault = jest.fn();
  fireEvent(element, 'keyDown', { key: 'a', shiftKey: false, preventDefault, target: null });
  expect(onSeek).not.toHaveBeenCalled();
  // An untouched event leaves the key to whatever else listens for it.
  expect(preventDefault).not.toHaveBeenCalled();
});

test.each([
  ['increment', 70],
  ['decrement', 60],
])('a screen reader’s %s moves it 5 s', (actionName, to) => {
  const { onSeek, element } = slider(65);
  fireEvent(element, 'accessibilityAction', { nativeEvent: { actionName } });
  expect(onSeek).toHaveBeenCalledWith(to);
});
