import { screen, waitFor } from '@testing-library/react-native';

import { clearSnackBars } from '../../src/ui/snack_bar';
import { overlayStore } from '../../src/navigation';
import { FAILED_TO_SUBMIT, NO_REPLY } from '../../src/pages/account_texts';
import { ACCOUNT_DELETED, DELETE_ACCOUNT_TITLE } from '../../src/pages/delete_account_sheet';
import {
  chooseSetting,
  dismissSheet,
  expectSnackBar,
  gate,
  openHome,
  press,
  REPLIES,
  SESSION_FIELDS,
  sheetTitles,
  signedIn,
  type ReplyName,
} from '../support/account';
import { routeNames } from '../support/app';
import { preferenceValues } from '../support/fakes/preferences';
import { secureValues } from '../support/fakes/secure_store';
import { answer, jsonReply, type SeenRequest } from '../support/msw';

function serve(reply: () => Response | Promise<Response>): SeenRequest[] {
  return answer('/api/v1/delete_account', reply);
}

async function openSheet(): Promise<void> {
  await chooseSetting('Delete Account');
  await screen.findByRole('button', { name: 'Delete' });
}

function deleting(): boolean {
  return screen.queryByLabelText('Deleting the account') !== null;
}

async function onSignInScreen(): Promise<void> {
  await screen.findByRole('button', { name: 'Login' });
  await waitFor(() => expect(routeNames()).toEqual(['LoginScreen']));
}

beforeEach(signedIn);
afterEach(() => {
  clearSnackBars();
  overlayStore.set([]);
});

test('Cancel closes the sheet and sends nothing', async () => {
  const seen = serve(REPLIES.success);
  await openHome();
  await openSheet();
  expect(sheetTitles()).toEqual([DELETE_ACCOUNT_TITLE]);
  press('Cancel');
  expect(sheetTitles()).toEqual([]);
  await expectSnackBar(null);
  expect(seen).toHaveLength(0);
});

test('a deletion sends the session and is_delete=1, then signs out over its message', async () => {
  const seen = serve(() => jsonReply({ status: true, message: 'Gone' }));
  await openHome();
  await openSheet();
  press('Delete');
  await onSignInScreen();
  await expectSnackBar(ACCOUNT_DELETED);
  expect(seen.map((request) => request.text)).toEqual([`${SESSION_FIELDS}&is_delete=1`]);
  expect(sheetTitles()).toEqual([]);
  // The session ends; the remembered credentials stay and are pre-filled.
  expect(preferenceValues.get('token')).toBe('');
  expect(preferenceValues.get('api_key')).toBe('');
  expect(secureValues.get('password')).toBe('lesson-plan-7');
  expect(screen.getByLabelText('Username').props.value).toBe('asha@zorvik.example');
  expect(screen.getByLabelText('Password').props.value).toBe('lesson-plan-7');
});

test.each<[ReplyName, string | null, boolean]>([
  ['refusal', 'Not today.', false],
  ['textTrue', 'Status as text.', false],
  ['silentRefusal', null, true],
  ['numberMessage', null, true],
  ['serverError', FAILED_TO_SUBMIT, false],
  ['noReply', NO_REPLY, true],
  ['notJson', null, true],
])(
  'a %s reply shows %p and keeps the member signed in; sheet open: %p',
  async (reply, message, open) => {
    const seen = serve(REPLIES[reply]);
    await openHome();
    await openSheet();
    press('Delete');
    await expectSnackBar(message);
    await waitFor(() => expect(deleting()).toBe(false));
    expect(sheetTitles()).toEqual(open ? [DELETE_ACCOUNT_TITLE] : []);
    expect(routeNames()).toEqual(['HomeScreen']);
    expect(preferenceValues.get('token')).toBe('tok-1');
    if (open) {
      // Idle again: a later tap sends again.
      press('Delete');
      await waitFor(() => expect(seen).toHaveLength(2));
    }
  },
);

test('a second tap closes the sheet; the one reply closes nothing more', async () => {
  const held = gate();
  const seen = serve(async () => {
    await held.opened;
    return jsonReply({ status: false, message: 'Not today.' });
  });
  await openHome();
  await openSheet();
  press('Delete');
  await waitFor(() => expect(deleting()).toBe(true));
  press('Delete');
  expect(sheetTitles()).toEqual([]);

  // A sheet opened during the deletion shows the indicator; its tap closes it and sends nothing.
  await openSheet();
  expect(deleting()).toBe(true);
  press('Delete');
  expect(sheetTitles()).toEqual([]);

  await openSheet();
  held.open();
  await expectSnackBar('Not today.');
  await waitFor(() => expect(deleting()).toBe(false));
  // The reply belongs to the first sheet, long gone: the one open now stays.
  expect(sheetTitles()).toEqual([DELETE_ACCOUNT_TITLE]);
  expect(seen).toHaveLength(1);
});

test('a sheet dismissed during the deletion still hears its outcome', async () => {
  const held = gate();
  serve(async () => {
    await held.opened;
    return jsonReply({ status: true });
  });
  await openHome();
  await openSheet();
  press('Delete');
  await waitFor(() => expect(deleting()).toBe(true));
  dismissSheet();
  held.open();
  await onSignInScreen();
  await expectSnackBar(ACCOUNT_DELETED);
});
