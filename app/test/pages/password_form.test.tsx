/*
 * Exercises the change-password sheet from its checks to its request and the reply's effect. A
 * test sets the server's answer, opens the sheet through the settings menu, fills the three fields
 * and presses Submit. The answer helper hands back a list of the requests seen, which tells a form
 * stopped by its own checks from one that was sent. Snack bars and open sheets live in module
 * state, hence the clean-up after each test.
 */
import { screen, waitFor } from '@testing-library/react-native';

import { clearSnackBars } from '../../src/ui/snack_bar';
import { overlayStore } from '../../src/navigation';
import { FAILED_TO_SUBMIT, NO_REPLY } from '../../src/pages/account_texts';
import { PASSWORD_CHANGED } from '../../src/pages/password_form';
import {
  chooseSetting,
  dismissSheet,
  expectSnackBar,
  fieldMessages,
  fieldText,
  gate,
  openHome,
  press,
  REPLIES,
  SESSION_FIELDS,
  sheetTitles,
  signedIn,
  type,
  type ReplyName,
} from '../support/account';
import { preferenceValues } from '../support/fakes/preferences';
import { secureValues } from '../support/fakes/secure_store';
import { answer, jsonReply, type SeenRequest } from '../support/msw';

const MESSAGES = [
  'Please enter your old password',
  'Please enter a new password',
  'Password must be at least 5 characters',
  'Please confirm your new password',
  'Passwords do not match',
];

async function openForm(): Promise<void> {
  await openHome();
  await chooseSetting('Change Password');
  await screen.findByLabelText('Old Password');
}

function fill(oldPassword: string, newPassword: string, confirmPassword: string): void {
  type('Old Password', oldPassword);
  type('New Password', newPassword);
  type('Confirm Password', confirmPassword);
}

function serve(reply: () => Response | Promise<Response>): SeenRequest[] {
  return answer('/api/v1/change_password', reply);
}

beforeEach(signedIn);
afterEach(() => {
  clearSnackBars();
  overlayStore.set([]);
});

// The third column lists the messages expected, in field order; an empty list means the form is
// sent. Length counts UTF-16 units, so two emoji are 2 + 2 = 4 and too short, while a letter
// before them makes 1 + 4 = 5, which passes.
test.each([
  ['all empty', ['', '', ''], MESSAGES.filter((m) => m.startsWith('Please'))],
  ['a 4-character new password', ['old', 'abcd', 'abcd'], [MESSAGES[2]]],
  ['a 5-character new password', ['old', 'abcde', 'abcde'], []],
  ['two emoji: four UTF-16 units', ['old', '😀😀', '😀😀'], [MESSAGES[2]]],
  ['one letter and two emoji: five units', ['old', 'a😀😀', 'a😀😀'], []],
  ['four spaces, not trimmed', ['old', '    ', '    '], [MESSAGES[2]]],
  ['five spaces, not trimmed', ['old', '     ', '     '], []],
  ['an old password of one space', [' ', 'abcde', 'abcde'], []],
  ['a confirmation with a trailing space', ['old', 'secret1', 'secret1 '], [MESSAGES[4]]],
  ['a confirmation in another case', ['old', 'Secret1', 'secret1'], [MESSAGES[4]]],
  ['an empty confirmation', ['old', 'secret1', ''], [MESSAGES[3]]],
  ['a new password equal to the old one', ['same-pw', 'same-pw', 'same-pw'], []],
])('%s', async (_case, [oldPassword, newPassword, confirm], expected) => {
  // A refusal keeps the sheet open, so the fields can still be read after a form that was sent.
  const seen = serve(REPLIES.refusal);
  await openForm();
  fill(oldPassword ?? '', newPassword ?? '', confirm ?? '');
  press('Submit');
  if (expected.length === 0) {
    await waitFor(() => expect(seen).toHaveLength(1));
  } else {
    await waitFor(() => expect(fieldMessages(MESSAGES)).toEqual(expected));
    expect(seen).toHaveLength(0);
  }
  expect(fieldMessages(MESSAGES)).toEqual(expected);
});

test('fields are checked on a tap only, never while typing', async () => {
  serve(REPLIES.refusal);
  await openForm();
  fill('', 'abc', 'abc');
  expect(fieldMessages(MESSAGES)).toEqual([]);
  press('Submit');
  await screen.findByText(MESSAGES[2] ?? '');
  // All three texts are valid now, yet the messages of the last press remain until the next one
  // checks again.
  fill('old', 'abcdef', 'abcdef');
  expect(fieldMessages(MESSAGES)).toEqual([MESSAGES[0], MESSAGES[2]]);
  press('Submit');
  await waitFor(() => expect(fieldMessages(MESSAGES)).toEqual([]));
});

test('the request carries the session and the two passwords as typed, in order', async () => {
  const seen = serve(REPLIES.refusal);
  await openForm();
  fill('Ünï cødé&=+', 'n€w pass/?%', 'n€w pass/?%');
  press('Submit');
  await waitFor(() => expect(seen).toHaveLength(1));
  expect(seen[0]?.contentType).toBe('application/x-www-form-urlencoded; charset=utf-8');
  // A space becomes +, and other characters their UTF-8 bytes: Ü is %C3%9C and € is %E2%82%AC. The
  // confirmation is compared in the form and is not sent.
  expect(seen[0]?.text).toBe(
    `${SESSION_FIELDS}&old_password=%C3%9Cn%C3%AF+c%C3%B8d%C3%A9%26%3D%2B` +
      '&password=n%E2%82%ACw+pass%2F%3F%25',
  );
});

// A null message means no snack bar may show. The success row alone closes the sheet; the rows
// with a text or a number as status leave it open like a refusal.
test.each<[ReplyName, string | null, boolean]>([
  ['success', PASSWORD_CHANGED, false],
  ['refusal', 'Not today.', true],
  ['textTrue', 'Status as text.', true],
  ['numberStatus', 'Status as a number.', true],
  ['silentRefusal', null, true],
  ['numberMessage', null, true],
  ['serverError', FAILED_TO_SUBMIT, true],
  ['noReply', NO_REPLY, true],
  ['notJson', null, true],
])('a %s reply shows %p; the sheet stays open: %p', async (reply, message, staysOpen) => {
  serve(REPLIES[reply]);
  await openForm();
  fill('old-pw', 'new-pw', 'new-pw');
  press('Submit');
  await expectSnackBar(message);
  expect(sheetTitles()).toEqual(staysOpen ? ['Change Password'] : []);
  if (staysOpen) {
    // Ready again, with the texts as typed.
    expect(screen.getByText('Submit')).toBeTruthy();
    expect(fieldText('New Password')).toBe('new-pw');
  }
  // The device keeps its session and remembered password.
  expect(preferenceValues.get('token')).toBe('tok-1');
  expect(secureValues.get('password')).toBe('lesson-plan-7');
});

test('a double tap sends one request; the button is busy until the reply', async () => {
  // The reply waits on the gate, which keeps the form busy for as long as the test needs.
  const held = gate();
  const seen = serve(async () => {
    await held.opened;
    return jsonReply({ status: false, message: 'The old password is not correct.' });
  });
  await openForm();
  fill('old-pw', 'new-pw', 'new-pw');
  press('Submit');
  // No await stands between the two presses, so the second comes before any reply could.
  press('Submit');
  await screen.findByLabelText('Changing the password');
  expect(screen.queryByText('Submit')).toBeNull();
  press('Submit');
  await waitFor(() => expect(seen).toHaveLength(1));
  held.open();
  await expectSnackBar('The old password is not correct.');
  expect(screen.getByText('Submit')).toBeTruthy();
  // Counted again after the reply, when a request held back by the busy button would have had its
  // turn.
  expect(seen).toHaveLength(1);
});

test('a reply after the sheet was dismissed shows nothing', async () => {
  const held = gate();
  const seen = serve(async () => {
    await held.opened;
    return jsonReply({ status: true });
  });
  await openForm();
  fill('old-pw', 'new-pw', 'new-pw');
  press('Submit');
  // The request must be under way before the sheet goes, or there would be no late reply to
  // ignore.
  await waitFor(() => expect(seen).toHaveLength(1));
  dismissSheet();
  expect(sheetTitles()).toEqual([]);
  held.open();
  await expectSnackBar(null);
});
