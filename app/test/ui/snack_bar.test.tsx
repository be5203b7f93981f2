/*
 * Opens the app, shows a snack bar with and without the accent, and judges its legibility from the
 * colours that the rendered elements carry. Each flattened style gives a colour string, which
 * becomes three channels, then a relative luminance, and the two luminances become one ratio.
 * Snack bars are cleared after each test so that none carries over into the next.
 */
import { act, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { clearSnackBars, showSnackBar } from '../../src/ui/snack_bar';
import { openApp } from '../support/app';

/** The red, green and blue of a "#RRGGBB" or "rgb(a)(r, g, b, …)" colour, 0 to 255. */
function channels(colour: string): number[] {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (hex) return hex.slice(1).map((part) => parseInt(part, 16));
  const rgb = /^rgba?\((\d+), *(\d+), *(\d+)/.exec(colour);
  if (rgb) return rgb.slice(1).map(Number);
  // A missing colour arrives here as the text "undefined", because the test wraps it in String,
  // and fails loudly instead of giving a NaN ratio.
  throw new Error(`not a colour: ${colour}`);
}

/** WCAG 2 contrast ratio of two opaque colours. */
function contrast(first: string, second: string): number {
  const luminance = (colour: string) => {
    const [r = 0, g = 0, b = 0] = channels(colour).map((value) => {
      const channel = value / 255;
      return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorting puts the lighter colour first, so the argument order does not matter. Equal colours
  // give 1; black and white give 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(first), luminance(second)].sort((a, b) => b - a);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

afterEach(clearSnackBars);

test.each([
  ['a red-accent', true],
  ['a plain', false],
])('%s snack bar reads at a contrast of at least 4.5:1', async (_case, accent) => {
  await openApp();
  act(() => showSnackBar('Your session has expired.', { accent }));
  const bar = screen.getByTestId('snack-bar');
  const text = within(bar).getByText('Your session has expired.');
  const background = String(StyleSheet.flatten(bar.props.style).backgroundColor);
  const colour = String(StyleSheet.flatten(text.props.style).color);
  expect(contrast(colour, background)).toBeGreaterThanOrEqual(4.5);
  // The accent stays red: red well above green and blue.
  const [red = 0, green = 0, blue = 0] = channels(background);
  // With red at 200, green and blue must both stay below 100.
  if (accent) expect(red).toBeGreaterThan(2 * Math.max(green, blue));
});
