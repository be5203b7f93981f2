import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { demoPassword, demoUsername } from '../../src/backend/settings';
import { FAILED_TO_SUBMIT, NO_REPLY, UNREADABLE_REPLY } from '../../src/pages/account_texts';
import { clearSnackBars } from '../../src/ui/snack_bar';
import { overlayStore, pop } from '../../src/navigation';
import { contactValidators } from '../../src/pages/contact_form';
import { theme } from '../../src/main';
import { REFUSED_WITHOUT_REASON } from '../../src/pages/visitor_sheets';
import { gate } from '../support/account';
import { openApp, routeNames } from '../support/app';
import { answer, jsonReply, noReply, textReply } from '../support/msw';

const VISITOR = { name: 'Ravi Kumar', phone: '+91 90000 11111', email: 'ravi@example.org' };

async function openContactSheet(): Promise<void> {
  await openApp();
  fireEvent.press(screen.getByRole('button', { name: 'Demo Login' }));
  await screen.findByRole('header', { name: 'Contact Details' });
}

function fill(values: { name: string; phone: string; email: string }): void {
  fireEvent.changeText(screen.getByLabelText('Name'), values.name);
  fireEvent.changeText(screen.getByLabelText('Phone'), values.phone);
  fireEvent.changeText(screen.getByLabelText('Email'), values.email);
}

function submit(): void {
  fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
}

/** The background and text colours of the snack bar showing `text`. */
function snackBarLook(text: string): { background: unknown; text: unknown } {
  const bar = screen.getByTestId('snack-bar');
  return {
    background: StyleSheet.flatten(bar.props.style).backgroundColor,
    text: StyleSheet.flatten(within(bar).getByText(text).props.style).color,
  };
}

beforeEach(() => {
  answer('/api/v1/video', () => jsonReply({ status: true, categories: [], data: [] }));
});
afterEach(() => {
  clearSnackBars();
  overlayStore.set([]);
});

test.each([
  ['ravi@example.org', true],
  ['a@b.c', true],
  ['ravi@example.org and anything after it', true],
  ['ravi@example.org@', true],
  ['  @b.c', true],
  ['ravi.example.org', false], // no at sign
  ['@example.org', false], // nothing before it
  ['ravi@example', false], // no dot after it
  ['ravi@.org', false], // nothing between the at sign and the dot
  ['ravi@example.', false], // nothing after the dot
  ['ravi@@example.org', false],
  // Matched from the start only: a valid address further on does not count.
  ['@a@b.c', false],
  ['a@b@c.d', false],
])('the e-mail check of %p passes: %p', (email, passes) => {
  expect(contactValidators.email(email)).toBe(passes ? true : 'Please enter a valid email address');
});

test('three empty fields show three messages and send nothing', async () => {
  const seen = answer('/api/v1/contact', () => jsonReply({ status: true }));
  await openContactSheet();
  expect(screen.getByLabelText('Phone').props.keyboardType).toBe('phone-pad');
  expect(screen.getByLabelText('Email').props.keyboardType).toBe('email-address');
  submit();

  expect(await screen.findByText('Please enter your name')).toBeTruthy();
  expect(screen.getByText('Please enter your phone number')).toBeTruthy();
  expect(screen.getByText('Please enter your email')).toBeTruthy();
  // Blanks are not empty, and letters pass as a phone number.
  fill({ name: ' ', phone: 'call me', email: 'ravi' });
  submit();
  expect(await screen.findByText('Please enter a valid email address')).toBeTruthy();
  expect(screen.queryByText('Please enter your name')).toBeNull();
  expect(screen.queryByText('Please enter your phone number')).toBeNull();
  expect(seen).toEqual([]);
});

test('an accepted request signs in with the demo account; the home screen takes the sheet’s place', async () => {
  const contact = answer('/api/v1/contact', () => jsonReply({ status: true }));
  const login = answer('/api/v1/login', () =>
    jsonReply({ status: true, token: 't', api_key: 'k', name: 'Demo Member', photo: '' }),
  );
  await openContactSheet();
  fill(VISITOR);
  submit();

  await screen.findByRole('header', { name: 'Demo Member' });
  expect(contact).toHaveLength(1);
  expect(contact[0]?.contentType).toBe('application/json; charset=utf-8');
  expect(contact[0]?.text).toBe(
    '{"name":"Ravi Kumar","phone":"+91 90000 11111","email":"ravi@example.org"}',
  );
  expect(login[0]?.text).toBe(
    `username=${encodeURIComponent(demoUsername)}&password=${demoPassword}&fcm=`,
  );
  expect(routeNames()).toEqual(['LoginScreen', 'HomeScreen']);
  expect(overlayStore.get()).toEqual([]);

  // Back on the sign-in screen, its fields hold the demo account.
  act(() => {
    pop();
  });
  await waitFor(() => expect(routeNames()).toEqual(['LoginScreen']));
  expect(screen.getByLabelText('Username').props.value).toBe(demoUsername);
  expect(screen.getByLabelText('Password').props.value).toBe(demoPassword);
});

test.each([
  ['HTTP status 500', () => jsonReply({ status: true }, 500), FAILED_TO_SUBMIT],
  [
    'a refusal with its reason',
    () => jsonReply({ status: false, error: 'Try later' }),
    'Try later',
  ],
  ['a refusal without "error"', () => jsonReply({ status: false }), REFUSED_WITHOUT_REASON],
  ['no reply', noReply, NO_REPLY],
  ['a 200 that is not JSON', () => textReply('<html>busy</html>', 'text/html'), UNREADABLE_REPLY],
  ['a 200 JSON list', () => jsonReply([{ status: true }]), UNREADABLE_REPLY],
])(
  '%s: a snack bar says so, the sheet keeps its values, no sign-in',
  async (_case, reply, text) => {
    answer('/api/v1/contact', reply);
    const login = answer('/api/v1/login', () => jsonReply({ status: false, error: 'No' }));
    await openContactSheet();
    fill(VISITOR);
    submit();

    expect(await screen.findByText(text)).toBeTruthy();
    // Unlike the app's other snack bars, these keep the kit's own look, not the red accent.
    expect(snackBarLook(text)).toEqual({
      background: theme.colors.inverseSurface,
      text: theme.colors.inverseOnSurface,
    });
    expect(screen.getByLabelText('Email').props.value).toBe(VISITOR.email);
    // Back beneath the sheet, which hides the screen from the screen reader while it is open.
    expect(screen.getByText('Login', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByLabelText('Sending')).toBeNull();
    expect(login).toEqual([]);
    expect(routeNames()).toEqual(['LoginScreen']);
  },
);

test('while the request runs both Login and Submit show the busy indicator; Submit still sends', async () => {
  const held = gate();
  const seen = answer('/api/v1/contact', async () => {
    await held.opened;
    return jsonReply({ status: false, error: 'Not now' });
  });
  await openContactSheet();
  fill(VISITOR);
  submit();

  // The sign-in screen lies beneath the sheet, hidden from the screen reader while it is open.
  const beneath = { includeHiddenElements: true };
  expect(await screen.findByLabelText('Signing in', beneath)).toBeTruthy();
  expect(screen.getByLabelText('Sending')).toBeTruthy();
  expect(screen.queryByText('Login', beneath)).toBeNull();
  submit();
  await waitFor(() => expect(seen).toHaveLength(2));
  await act(async () => held.open());
  expect(await screen.findByText('Login', beneath)).toBeTruthy();
});
