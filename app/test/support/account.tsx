import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { MyApp } from '../../src/main';
import { pop } from '../../src/navigation';
import { preferenceValues } from './fakes/preferences';
import { secureValues } from './fakes/secure_store';
import { answer, jsonReply, noReply, textReply } from './msw';

export const SESSION_FIELDS = 'token=tok-1&api_key=key-1';

/** A session in the device stores, as a sign-in leaves it. */
export function signedIn(): void {
  preferenceValues.set('username', 'asha@zorvik.example');
  preferenceValues.set('token', 'tok-1');
  preferenceValues.set('api_key', 'key-1');
  preferenceValues.set('name', 'Asha Verma');
  secureValues.set('password', 'lesson-plan-7');
}

/** Opens the app on the home screen, with an empty catalogue. */
export async function openHome(): Promise<void> {
  answer('/api/v1/video', () => jsonReply({ status: true, categories: [], data: [] }));
  render(<MyApp />);
  await screen.findByRole('header', { name: 'Asha Verma' });
  await screen.findByText('NO DATA FOUND');
}

/** Picks an entry of the header's settings menu. */
export async function chooseSetting(entry: string): Promise<void> {
  fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
  fireEvent.press(await screen.findByRole('menuitem', { name: entry }));
}

/** The titles of the sheets open now. */
export function sheetTitles(): string[] {
  return screen.queryAllByTestId('bottom-sheet').map((sheet) => {
    const header = within(sheet).queryAllByRole('header')[0];
    return String(header?.props.children ?? '');
  });
}

/** Dismisses the topmost sheet, as the device's back action or a drag down does. */
export function dismissSheet(): void {
  act(() => {
    pop();
  });
}

/** The text of the snack bar showing now, or null when none shows. */
export function snackBarText(): string | null {
  const bar = screen.queryByTestId('snack-bar');
  if (bar === null) return null;
  return within(bar)
    .queryAllByText(/.+/)
    .map((text) => String(text.props.children))
    .join(' ');
}

export async function expectSnackBar(text: string | null): Promise<void> {
  if (text === null) {
    // Give a late message the time to show before saying that none did.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(snackBarText()).toBeNull();
  } else {
    await waitFor(() => expect(snackBarText()).toBe(text));
  }
}

/** A reply held back until the test lets it go. */
export function gate() {
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

/** The value of the text field with this label. */
export function fieldText(label: string): unknown {
  return screen.getByLabelText(label).props.value;
}

export function type(label: string, text: string): void {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

export function press(name: string): void {
  fireEvent.press(screen.getByRole('button', { name }));
}

/** The messages shown under the fields, top to bottom. */
export function fieldMessages(messages: readonly string[]): string[] {
  return messages.filter((message) => screen.queryByText(message) !== null);
}

/** The replies that every account request is judged against. */
export const REPLIES = {
  success: () => jsonReply({ status: true, message: 'Done' }),
  refusal: () => jsonReply({ status: false, message: 'Not today.' }),
  textTrue: () => jsonReply({ status: 'true', message: 'Status as text.' }),
  numberStatus: () => jsonReply({ status: 1, message: 'Status as a number.' }),
  silentRefusal: () => jsonReply({ status: false }),
  numberMessage: () => jsonReply({ status: false, message: 42 }),
  serverError: () => jsonReply({ status: true }, 500),
  noReply,
  notJson: () => textReply('<html>Gateway</html>', 'text/html'),
};
export type ReplyName = keyof typeof REPLIES;
