/*
 * Checks the shortening of long messages first on the function alone, then in the two places that
 * show one: the login alert and a snack bar. Both screens get the same huge text and must show
 * exactly what shortMessage makes of it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { MESSAGE_MAX_CHARACTERS, shortMessage } from '../../src/util/short_text';
import { clearSnackBars, showSnackBar } from '../../src/ui/snack_bar';
import { overlayStore } from '../../src/navigation';
import { LOGIN_ERROR_TITLE } from '../../src/pages/login_screen';
import { openApp } from '../support/app';
import { answer, jsonReply } from '../support/msw';

afterEach(() => {
  clearSnackBars();
  overlayStore.set([]);
});

const longText = (length: number) => 'Wrong password. '.repeat(length).slice(0, length);

describe('shortMessage', () => {
  // The literal 298 in the last row equals the limit minus 2 only for a limit of 300, so the two
  // must change together.
  it.each([
    ['a short text', 'Wrong password', 'Wrong password'],
    ['exactly the limit', longText(MESSAGE_MAX_CHARACTERS), longText(MESSAGE_MAX_CHARACTERS)],
    [
      'one more',
      longText(MESSAGE_MAX_CHARACTERS + 1),
      `${longText(MESSAGE_MAX_CHARACTERS - 1).trimEnd()}…`,
    ],
    // The cut falls inside an emoji: the whole emoji goes.
    ['a split pair', `${'a'.repeat(MESSAGE_MAX_CHARACTERS - 2)}😀😀`, `${'a'.repeat(298)}…`],
  ])('%s', (_case, text, shown) => {
    expect(shortMessage(text)).toBe(shown);
    expect(shortMessage(text).length).toBeLessThanOrEqual(MESSAGE_MAX_CHARACTERS);
  });
});

// A backend's text of a megabyte shows as its start and an ellipsis, at once.
const HUGE = longText(1_000_000);
/**
 * The expected text comes from shortMessage itself; its exact form is pinned by the table above.
 */
const SHOWN = shortMessage(HUGE);

test('the "Login Error" alert shows a long refusal shortened', async () => {
  answer('/api/v1/login', () => jsonReply({ status: false, error: HUGE }));
  await openApp();
  fireEvent.changeText(screen.getByLabelText('Username'), 'asha');
  fireEvent.changeText(screen.getByLabelText('Password'), 'wrong');
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));

  await screen.findByText(LOGIN_ERROR_TITLE);
  expect(screen.getByText(SHOWN)).toBeTruthy();
  // Without this, a shortMessage that returned its input whole would still satisfy the line
  // before.
  expect(SHOWN.endsWith('…')).toBe(true);
});

test('a snack bar shows a long text shortened', async () => {
  await openApp();
  act(() => showSnackBar(HUGE));
  expect(screen.getByText(SHOWN)).toBeTruthy();
});
