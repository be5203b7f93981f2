/*
 * Exercises the profile sheet, which makes two requests: a load that fills the fields when the
 * sheet opens, and an update when its button is pressed. Tests set up the replies, open the sheet
 * through the settings menu and usually wait until the load has ended, since a load that ends
 * later overwrites what was typed. A gate holds a reply back where the time before it matters. The
 * first table checks the JSON conversion of a profile by itself, without a screen.
 */
import { screen, waitFor } from '@testing-library/react-native';

import { clearSnackBars } from '../../src/ui/snack_bar';
import { overlayStore } from '../../src/navigation';
import { FAILED_TO_SUBMIT, NO_REPLY } from '../../src/pages/account_texts';
import { Profile, PROFILE_NOT_LOADED, PROFILE_UPDATED } from '../../src/pages/profile_update';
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
import { answer, jsonReply, noReply, textReply, type SeenRequest } from '../support/msw';

const ASHA = { name: 'Asha Verma', email: 'asha@zorvik.example', contact: '+91 98765 43210' };
const LABELS = ['Name', 'Email', 'Contact'] as const;
const MESSAGES = [
  'Please enter your name',
  'Please enter your email',
  'Please enter your contact number',
];

/**
 * The default reply carries data and no status, which is enough for a load.
 */
function serveProfile(reply: () => Response | Promise<Response> = () => jsonReply({ data: ASHA })) {
  return answer('/api/v1/get_profile', reply);
}

function serveUpdate(reply: () => Response | Promise<Response>): SeenRequest[] {
  return answer('/api/v1/update_profile', reply);
}

async function openForm(): Promise<void> {
  await openHome();
  await chooseSetting('Update Profile');
  await screen.findByLabelText('Name');
}

function busy(): boolean {
  return screen.queryByLabelText('Please wait') !== null;
}

/** Waits for the form to be Ready: its button shows its label, not the progress indicator. */
async function ready(): Promise<void> {
  await waitFor(() => expect(busy()).toBe(false));
}

function fields(): unknown[] {
  return LABELS.map(fieldText);
}

beforeEach(signedIn);
afterEach(() => {
  clearSnackBars();
  overlayStore.set([]);
});

test.each([
  [{ name: 'A', email: 'a@x.io', contact: '12' }, new Profile('A', 'a@x.io', '12')],
  [{ name: 'A', email: 'a@x.io', contact: 12 }, TypeError],
  [{ name: 'A', email: 'a@x.io' }, TypeError],
  [{ name: null, email: 'a@x.io', contact: '12' }, TypeError],
  ['not an object', TypeError],
])('Profile.fromJson(%j)', (json, expected) => {
  // The class TypeError itself marks a failing row; other rows hold the Profile to compare with,
  // and must turn back into the same JSON.
  if (expected === TypeError) {
    expect(() => Profile.fromJson(json)).toThrow(TypeError);
  } else {
    expect(Profile.fromJson(json)).toEqual(expected);
    expect(Profile.fromJson(json).toJson()).toEqual(json);
  }
});

test('the form opens busy, asks for the profile with the session and fills the fields', async () => {
  const held = gate();
  const seen = serveProfile(async () => {
    await held.opened;
    // A status of false does not stop the load: the fields are filled from the data alone.
    return jsonReply({ status: false, data: ASHA });
  });
  await openForm();
  expect(busy()).toBe(true);
  expect(fields()).toEqual(['', '', '']);
  held.open();
  await ready();
  expect(fields()).toEqual([ASHA.name, ASHA.email, ASHA.contact]);
  expect(seen.map((request) => request.text)).toEqual([SESSION_FIELDS]);
  await expectSnackBar(null);
});

// A load fills all three fields or none. One contact that is a number discards the valid name and
// email too, and HTTP 500 does so even with a complete profile in its body.
test.each([
  [
    'a "contact" that is a number',
    () => jsonReply({ status: true, data: { ...ASHA, contact: 9 } }),
  ],
  ['no "data"', () => jsonReply({ status: true })],
  ['"data" that is a list', () => jsonReply({ status: true, data: [ASHA] })],
  ['an HTTP 500', () => jsonReply({ data: ASHA }, 500)],
  ['a body that is not JSON', () => textReply('oops', 'text/plain')],
  ['no reply', noReply],
])('a load with %s fills nothing and shows nothing', async (_case, reply) => {
  serveProfile(reply);
  await openForm();
  await ready();
  expect(fields()).toEqual(['', '', '']);
  await expectSnackBar(null);
});

test.each([
  ['a development build notes', true],
  ['a release build prints nothing of', false],
])('%s a failed load', async (_case, development) => {
  // The gate keeps the load pending until the console is watched, so lines printed while the app
  // opens are not counted.
  const held = gate();
  serveProfile(async () => {
    await held.opened;
    return jsonReply({ data: ASHA }, 500);
  });
  await openForm();
  const globals = globalThis as { __DEV__?: boolean };
  const lines: string[] = [];
  // Each method listed is replaced and records its arguments as one line, so the release row can
  // show that nothing was printed through them.
  const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((method) =>
    jest
      .spyOn(console, method)
      .mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' '))),
  );
  globals.__DEV__ = development;
  try {
    held.open();
    await ready();
  } finally {
    // Done in finally, since a failure above would otherwise leave the flag and the silenced
    // console to the tests that follow.
    globals.__DEV__ = true;
    spies.forEach((spy) => spy.mockRestore());
  }
  expect({ noted: lines.includes(PROFILE_NOT_LOADED), printed: lines.length > 0 }).toEqual({
    noted: development,
    printed: development,
  });
});

test.each([
  ['all empty', ['', '', ''], MESSAGES],
  ['an empty email', ['Asha', '', '1'], [MESSAGES[1]]],
  ['only spaces, not trimmed', [' ', ' ', ' '], []],
  ['an email without an at sign', ['Asha', 'asha.example', '1'], []],
])('%s', async (_case, texts, expected) => {
  serveProfile();
  const seen = serveUpdate(REPLIES.silentRefusal);
  await openForm();
  // Typing before the load ends would be undone by it.
  await ready();
  LABELS.forEach((label, i) => type(label, texts[i] ?? ''));
  press('Update Profile');
  if (expected.length === 0) {
    await waitFor(() => expect(seen).toHaveLength(1));
    // Parsing the body turns + back into a space, so the row of single spaces compares equal to
    // what was typed.
    expect(new URLSearchParams(seen[0]?.text).get('email')).toBe(texts[1]);
  } else {
    await waitFor(() => expect(fieldMessages(MESSAGES)).toEqual(expected));
    expect(seen).toHaveLength(0);
  }
  expect(fieldMessages(MESSAGES)).toEqual(expected);
});

test('the update carries the session and the three texts as typed, in order', async () => {
  serveProfile();
  const seen = serveUpdate(REPLIES.silentRefusal);
  await openForm();
  await ready();
  type('Name', 'Zoë Łukasiewicz-Müller');
  type('Email', 'zoe+1@zorvik.example');
  type('Contact', '+48 601 234 567 ');
  press('Update Profile');
  await waitFor(() => expect(seen).toHaveLength(1));
  // The plus signs typed are sent as %2B, because a bare + stands for a space; the last + is the
  // space typed after the number, kept.
  expect(seen[0]?.text).toBe(
    `${SESSION_FIELDS}&name=Zo%C3%AB+%C5%81ukasiewicz-M%C3%BCller` +
      '&email=zoe%2B1%40zorvik.example&contact=%2B48+601+234+567+',
  );
});

// More replies close this sheet than the password one: a refusal with a message and a server error
// do so too. It stays open when no reply comes, when the reply is not JSON, and for the
// silentRefusal and numberMessage rows.
test.each<[ReplyName, string | null, boolean]>([
  ['success', PROFILE_UPDATED, false],
  ['refusal', 'Not today.', false],
  ['textTrue', 'Status as text.', false],
  ['silentRefusal', null, true],
  ['numberMessage', null, true],
  ['serverError', FAILED_TO_SUBMIT, false],
  ['noReply', NO_REPLY, true],
  ['notJson', null, true],
])('an update with a %s reply shows %p; the sheet stays open: %p', async (reply, message, open) => {
  serveProfile();
  serveUpdate(REPLIES[reply]);
  await openForm();
  await ready();
  // Differs from the loaded name, so a sheet that stays open shows whether it kept the edit.
  type('Name', 'Asha V.');
  press('Update Profile');
  await expectSnackBar(message);
  expect(sheetTitles()).toEqual(open ? ['Update Profile'] : []);
  if (open) {
    await ready();
    expect(fieldText('Name')).toBe('Asha V.');
  }
  // The header, beneath the open sheet, keeps the name stored at sign-in.
  expect(screen.getByText('Asha Verma', { includeHiddenElements: true })).toBeTruthy();
});

test('a double tap sends one update', async () => {
  serveProfile();
  const held = gate();
  const seen = serveUpdate(async () => {
    await held.opened;
    return jsonReply({ status: true });
  });
  await openForm();
  await ready();
  press('Update Profile');
  press('Update Profile');
  await screen.findByLabelText('Please wait');
  press('Update Profile');
  await waitFor(() => expect(seen).toHaveLength(1));
  held.open();
  await expectSnackBar(PROFILE_UPDATED);
  expect(seen).toHaveLength(1);
});

test('a tap while loading sends the typed texts; the late load then fills the fields', async () => {
  const held = gate();
  serveProfile(async () => {
    await held.opened;
    return jsonReply({ data: ASHA });
  });
  const seen = serveUpdate(REPLIES.silentRefusal);
  await openForm();
  LABELS.forEach((label) => type(label, 'typed'));
  // The indicator of the load does not block the press; the texts typed so far are checked and
  // sent.
  press('Update Profile');
  await waitFor(() => expect(seen).toHaveLength(1));
  expect(seen[0]?.text).toBe(`${SESSION_FIELDS}&name=typed&email=typed&contact=typed`);
  held.open();
  // The typed texts are lost: the late load replaces all three.
  await waitFor(() => expect(fields()).toEqual([ASHA.name, ASHA.email, ASHA.contact]));
});

test.each([
  ['the load', 'get_profile'],
  ['an update', 'update_profile'],
])('a reply to %s after the sheet was dismissed shows nothing', async (_case, path) => {
  const held = gate();
  // One reply serves both rows, as it holds a profile for the load and a status for the update.
  const late = async () => {
    await held.opened;
    return jsonReply({ status: true, data: ASHA });
  };
  const seen = path === 'get_profile' ? serveProfile(late) : serveUpdate(late);
  if (path === 'update_profile') serveProfile();
  await openForm();
  // The update row alone can wait for the form to be ready; in the load row the gate is what keeps
  // it busy, so the wait would not end.
  if (path === 'update_profile') {
    await ready();
    press('Update Profile');
  }
  await waitFor(() => expect(seen).toHaveLength(1));
  dismissSheet();
  expect(sheetTitles()).toEqual([]);
  held.open();
  await expectSnackBar(null);
});
