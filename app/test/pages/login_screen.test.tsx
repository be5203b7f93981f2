/*
 * Drives the whole app through signing in, starting with a stored session and signing out, and
 * checks the results on screen, in the route list and in the fake stores. A test first seeds the
 * stores and sets the answer for the login address, then renders MyApp, because the start reads
 * the stored session to pick its first screen. Several tests hold the login reply behind a promise
 * to look at the screen while the request is still running. The overlay store and the snack bars
 * live outside the rendered tree, so they are emptied after each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { Text, TextInput } from 'react-native';

import { showAlertDialog } from '../../src/ui/alert_dialog';
import { CustomElements } from '../../src/ui/custom_elements';
import { clearSnackBars } from '../../src/ui/snack_bar';
import { MyApp } from '../../src/main';
import { overlayStore } from '../../src/navigation';
import { NO_REPLY, UNREADABLE_REPLY } from '../../src/pages/account_texts';
import { INVALID_CREDENTIALS, LOGIN_ERROR_TITLE } from '../../src/pages/login_screen';
import { preferenceValues } from '../support/fakes/preferences';
import { secureValues } from '../support/fakes/secure_store';
import { writeLog } from '../support/fakes/write_log';
import { routeNames } from '../support/app';
import { answer, jsonReply, noReply, textReply } from '../support/msw';

const TOKEN = 'tok-7f3a9c';
const API_KEY = 'key-0b1d2e';
/**
 * Contains a space, &, +, = and a non-ASCII letter, which a form body must encode; left raw, the &
 * would end the value and start a new field.
 */
const PASSWORD = 'pa ss&w+rd=ü';

/**
 * The null photo is deliberate input: the first test expects it to be stored as an empty string.
 */
const success = () =>
  jsonReply({ status: true, token: TOKEN, api_key: API_KEY, name: 'Zoë Müller', photo: null });

/** Answers the catalogue so that the home screen has something to show. */
function serveEmptyCatalogue(): void {
  answer('/api/v1/video', () => jsonReply({ status: true, categories: [], data: [] }));
}

/**
 * Only the first field is awaited, since the other field and the button belong to the same screen.
 * It returns right after the press, without waiting for the reply, so callers must await the
 * outcome themselves.
 */
async function typeAndLogin(username: string, password: string): Promise<void> {
  fireEvent.changeText(await screen.findByLabelText('Username'), username);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));
}

beforeEach(serveEmptyCatalogue);
// Both are module-level state that outlives a rendered tree; a dialog left open by one test would
// otherwise still be listed in the next.
afterEach(() => {
  clearSnackBars();
  overlayStore.set([]);
});

test('signs in with the fields as typed, writes the session in order, then shows the home screen', async () => {
  const seen = answer('/api/v1/login', success);
  render(<MyApp />);
  await typeAndLogin('a b&c+d=é 東', PASSWORD);

  await screen.findByRole('header', { name: 'Zoë Müller' });
  expect(seen).toHaveLength(1);
  expect(seen[0]?.contentType).toBe('application/x-www-form-urlencoded; charset=utf-8');
  // Spaces become +, and a typed + becomes %2B so the two stay distinct; é is sent as its UTF-8
  // bytes, %C3%A9. The fcm field is sent even though it is empty.
  expect(seen[0]?.text).toBe(
    'username=a+b%26c%2Bd%3D%C3%A9+%E6%9D%B1&password=pa+ss%26w%2Brd%3D%C3%BC&fcm=',
  );
  // Comparing the whole array pins the order of the writes as well as their values. The password
  // is the one entry that goes to the secure store.
  expect(writeLog).toEqual([
    { store: 'preferences', key: 'username', value: 'a b&c+d=é 東' },
    { store: 'secure_store', key: 'password', value: PASSWORD },
    { store: 'preferences', key: 'token', value: TOKEN },
    { store: 'preferences', key: 'api_key', value: API_KEY },
    { store: 'preferences', key: 'name', value: 'Zoë Müller' },
    { store: 'preferences', key: 'photo', value: '' },
  ]);
  // The sign-in screen was replaced: the home screen is the only one.
  expect(routeNames()).toEqual(['HomeScreen']);
});

// The first row's body says status true, yet the HTTP status 500 decides the outcome. The last row
// has an api_key and a name, but the missing token makes the whole reply unreadable.
test.each([
  ['HTTP status 500', () => jsonReply({ status: true, token: TOKEN }, 500), INVALID_CREDENTIALS],
  [
    '"status" false with an "error"',
    () => jsonReply({ status: false, error: 'Wrong password for this account' }),
    'Wrong password for this account',
  ],
  ['no reply', noReply, NO_REPLY],
  [
    'a 200 body that is not JSON',
    () => textReply('<html>oops</html>', 'text/html'),
    UNREADABLE_REPLY,
  ],
  [
    'a success lacking "token"',
    () => jsonReply({ status: true, api_key: API_KEY, name: 'Asha' }),
    UNREADABLE_REPLY,
  ],
])('%s: the alert says why, nothing is stored and Login is back', async (_case, reply, message) => {
  answer('/api/v1/login', reply);
  render(<MyApp />);
  await typeAndLogin('asha', 'secret');

  expect(await screen.findByText(LOGIN_ERROR_TITLE)).toBeTruthy();
  expect(screen.getByText(message)).toBeTruthy();
  // A successful sign-in writes the username first, so an empty log shows that the reply is judged
  // before any part of the session is stored.
  expect(writeLog).toEqual([]);
  // Back beneath the dialog, out of the screen reader's reach until the dialog closes.
  expect(screen.getByText('Login', { includeHiddenElements: true })).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  await waitFor(() => expect(screen.queryByText(LOGIN_ERROR_TITLE)).toBeNull());
  expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy();
  // The typed name survives the failure, so the user can correct the password and try again.
  expect(screen.getByLabelText('Username').props.value).toBe('asha');
  expect(routeNames()).toEqual(['LoginScreen']);
});

test('while a sign-in runs the Login button is replaced by the busy indicator', async () => {
  // The promise runs its callback at once, so release is already the real resolver when the
  // request handler awaits held. The empty function only gives the variable a value until then.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const seen = answer('/api/v1/login', async () => {
    await held;
    return jsonReply({ status: false, error: 'No' });
  });
  render(<MyApp />);
  await typeAndLogin('asha', 'secret');

  expect(await screen.findByLabelText('Signing in')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Login' })).toBeNull();
  // Letting the reply go inside an async act allows the state updates that follow it to be applied
  // before the next query.
  await act(async () => release());
  await screen.findByText(LOGIN_ERROR_TITLE);
  expect(screen.getByText('Login', { includeHiddenElements: true })).toBeTruthy();
  expect(seen).toHaveLength(1);
});

// A start reaches the home screen when name, token and api_key are all non-empty. An empty string
// counts the same as a missing key, which matters because signing out blanks these values instead
// of deleting them.
test.each([
  ['a full session', { name: 'Asha', token: TOKEN, api_key: API_KEY }, 'HomeScreen'],
  ['an empty name', { name: '', token: TOKEN, api_key: API_KEY }, 'LoginScreen'],
  ['no token', { name: 'Asha', api_key: API_KEY }, 'LoginScreen'],
  ['an empty api key', { name: 'Asha', token: TOKEN, api_key: '' }, 'LoginScreen'],
])(
  'a start with %s pre-fills the fields and lands on the right screen',
  async (_case, session, landing) => {
    // Username and password are stored in every row, so the rows landing on LoginScreen also show
    // that these two alone do not make a session.
    preferenceValues.set('username', 'asha@zorvik.example');
    secureValues.set('password', 'lesson-plan-7');
    Object.entries(session).forEach(([key, value]) => preferenceValues.set(key, value));
    render(<MyApp />);

    await waitFor(() => expect(routeNames()).toEqual([landing]));
    if (landing === 'LoginScreen') {
      // The route can settle before the stored values reach the fields, hence the wait. Once the
      // username is there, the password is checked without a further wait.
      await waitFor(() =>
        expect(screen.getByLabelText('Username').props.value).toBe('asha@zorvik.example'),
      );
      expect(screen.getByLabelText('Password').props.value).toBe('lesson-plan-7');
    }
  },
);

test('signing out with a dialog open removes it and leaves a fresh, pre-filled sign-in screen', async () => {
  preferenceValues.set('username', 'asha@zorvik.example');
  secureValues.set('password', 'lesson-plan-7');
  preferenceValues.set('name', 'Asha');
  preferenceValues.set('token', TOKEN);
  preferenceValues.set('api_key', API_KEY);
  preferenceValues.set('photo', 'me.jpg');
  render(<MyApp />);
  await screen.findByRole('header', { name: 'Asha' });

  // The dialog is opened from outside any component, so act is needed for the tree to take up the
  // change.
  act(() => showAlertDialog('Notice', 'A dialog over the home screen'));
  await screen.findByText('A dialog over the home screen');
  // A sign-out that comes while the dialog covers the screen (a catalogue reply refused).
  fireEvent.press(screen.getByLabelText('Sign out', { includeHiddenElements: true }));

  await waitFor(() => expect(routeNames()).toEqual(['LoginScreen']));
  // Overlays are kept apart from the routes, so a correct route list alone would not prove that
  // the dialog is gone.
  expect(overlayStore.get()).toEqual([]);
  expect(screen.queryByText('A dialog over the home screen')).toBeNull();
  await waitFor(() =>
    expect(screen.getByLabelText('Username').props.value).toBe('asha@zorvik.example'),
  );
  expect(screen.getByLabelText('Password').props.value).toBe('lesson-plan-7');
  // Signing out sets the session values to empty strings and keeps the username, which the fresh
  // sign-in screen needs for pre-filling. With name, token and api_key empty, the next start lands
  // on LoginScreen.
  expect(Object.fromEntries(preferenceValues)).toEqual({
    username: 'asha@zorvik.example',
    name: '',
    token: '',
    api_key: '',
    photo: '',
  });
});

test('no diagnostic line of a whole sign-in holds the password, token or api key', async () => {
  const lines: string[] = [];
  const methods = ['log', 'info', 'warn', 'error', 'debug'] as const;
  const spies = methods.map((method) =>
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      // Objects are turned into JSON before being joined, so a secret nested in a logged object
      // would be found by the text search too.
      lines.push(
        args.map((arg) => (typeof arg === 'string' ? arg : JSON.stringify(arg))).join(' '),
      );
    }),
  );
  try {
    answer('/api/v1/login', success);
    render(<MyApp />);
    await typeAndLogin('asha', PASSWORD);
    await screen.findByRole('header', { name: 'Zoë Müller' });
  } finally {
    // Restored in finally, so a failing sign-in does not leave the console silenced for the tests
    // after it.
    spies.forEach((spy) => spy.mockRestore());
  }

  // The request and its reply were both printed, with the secrets masked.
  expect(lines.some((line) => line.includes('username: asha'))).toBe(true);
  // These two positive checks give the search below its meaning: with no lines captured, looking
  // for secrets would pass without proving anything.
  expect(lines.some((line) => line.includes('Zoë Müller'))).toBe(true);
  const printed = lines.join('\n');
  for (const secret of [PASSWORD, encodeURIComponent(PASSWORD), TOKEN, API_KEY]) {
    expect(printed).not.toContain(secret);
  }
});

test('the sign-in alert is a modal dialog named by its title that hides the screen beneath', async () => {
  answer('/api/v1/login', () => jsonReply({ status: false, error: 'No such member' }));
  render(<MyApp />);
  await typeAndLogin('asha', 'secret');

  const dialog = await screen.findByLabelText(LOGIN_ERROR_TITLE);
  expect(dialog.props).toMatchObject({
    role: 'dialog',
    'aria-modal': true,
    accessibilityViewIsModal: true,
  });
  expect(within(dialog).getByText('No such member')).toBeTruthy();
  // Queries skip hidden elements unless told otherwise, so null here means out of reach beneath
  // the dialog, not removed from the tree.
  expect(screen.queryByLabelText('Username')).toBeNull();

  fireEvent.press(within(dialog).getByRole('button', { name: 'OK' }));
  await waitFor(() => expect(screen.queryByLabelText(LOGIN_ERROR_TITLE)).toBeNull());
  expect(screen.getByLabelText('Username')).toBeTruthy();
});

test('the logo names the app', async () => {
  render(<MyApp />);
  expect((await screen.findByLabelText('Zorvik Application')).props.role).toBe('img');
});

test('Enter in the password field signs in once, like the Login button', async () => {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const seen = answer('/api/v1/login', async () => {
    await held;
    return success();
  });
  render(<MyApp />);
  fireEvent.changeText(await screen.findByLabelText('Username'), 'asha');
  fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
  fireEvent(screen.getByLabelText('Password'), 'submitEditing');
  // The busy indicator proves that the first sign-in is under way; the second Enter has to arrive
  // during that time to test the guard against a double request.
  await screen.findByLabelText('Signing in');
  // A second Enter while the sign-in runs starts nothing.
  fireEvent(screen.getByLabelText('Password'), 'submitEditing');
  await act(async () => release());

  await screen.findByRole('header', { name: 'Zoë Müller' });
  // Comparing the list of bodies checks the count as well: a second request would add a second
  // entry.
  expect(seen.map((request) => request.text)).toEqual(['username=asha&password=secret&fcm=']);
});

test('Enter in the user-name field moves on to the password field, sending nothing', async () => {
  const seen = answer('/api/v1/login', success);
  render(<MyApp />);
  const username = await screen.findByLabelText('Username');
  const password = screen.getByLabelText('Password');
  expect(username.props.returnKeyType).toBe('next');
  expect(password.props.autoComplete).toBe('current-password');
  expect(username.props.autoComplete).toBe('username');
  // The field instances are created inside the app, so the spy sits on the shared prototype. Each
  // recorded context is the field on which focus was called, and its label tells which one it was.
  const focus = jest.spyOn(TextInput.prototype, 'focus');
  try {
    fireEvent(username, 'submitEditing');
    const focused = focus.mock.contexts.map(
      (field: { props: { accessibilityLabel?: string } }) => field.props.accessibilityLabel,
    );
    expect(focused).toEqual(['Password']);
    expect(seen).toEqual([]);
  } finally {
    focus.mockRestore();
  }
});

test('the password is hidden at first, and the eye button shows and hides it again', async () => {
  render(<MyApp />);
  fireEvent.changeText(await screen.findByLabelText('Password'), 'secret');
  expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);

  fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
  expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
  // Switching visibility must not clear what was typed. The button's name states what the next
  // press does, so it changes from Show password to Hide password.
  expect(screen.getByLabelText('Password').props.value).toBe('secret');

  fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
  expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
});

test('a sign-in with a sheet open replaces the sheet and keeps the sign-in screen beneath', async () => {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  answer('/api/v1/login', async () => {
    await held;
    return success();
  });
  render(<MyApp />);
  await typeAndLogin('asha', 'secret');
  // The sheet must open after the request has started, so that it lies over the sign-in screen
  // when the reply arrives.
  await screen.findByLabelText('Signing in');
  act(() => {
    void CustomElements.customBottomSheet('Subscription', <Text>Opened while signing in</Text>);
  });
  await screen.findByText('Opened while signing in');
  await act(async () => release());

  await screen.findByRole('header', { name: 'Zoë Müller' });
  // The home screen takes the place of whatever is on top. With no sheet open that is LoginScreen,
  // leaving only HomeScreen; here it is the sheet, so LoginScreen stays underneath.
  expect(routeNames()).toEqual(['LoginScreen', 'HomeScreen']);
  expect(overlayStore.get()).toEqual([]);
  expect(screen.queryByText('Opened while signing in')).toBeNull();
});
