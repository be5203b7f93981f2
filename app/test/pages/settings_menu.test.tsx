/*
 * Opens the settings menu from the home screen's gear and follows what a choice does: the menu
 * goes and one sheet opens, whose title and one control are checked. Closing the menu by its
 * backdrop leaves no sheet.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { overlayStore } from '../../src/navigation';
import { chooseSetting, openHome, sheetTitles, signedIn } from '../support/account';
import { answer, jsonReply } from '../support/msw';

beforeEach(() => {
  signedIn();
  // Needed by the Update Profile row, whose sheet asks for the profile as soon as it opens.
  answer('/api/v1/get_profile', () => jsonReply({ data: { name: 'A', email: 'e', contact: 'c' } }));
});
afterEach(() => overlayStore.set([]));

test('the gear opens the menu with its three entries in order', async () => {
  await openHome();
  fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
  const menu = await screen.findByTestId('settings-menu-surface');
  // Reads the first text of each entry, in the order drawn.
  const entries = within(menu)
    .getAllByRole('menuitem')
    .map((item) => within(item).getAllByText(/.+/)[0]?.props.children);
  expect(entries).toEqual(['Change Password', 'Update Profile', 'Delete Account']);
});

// Entry, sheet title and the label of one control in it; Delete Account is the row whose title
// differs from its entry.
test.each([
  ['Change Password', 'Change Password', 'Old Password'],
  ['Update Profile', 'Update Profile', 'Name'],
  ['Delete Account', 'Are you sure to delete your account?', 'Delete'],
])('"%s" opens the sheet titled "%s"', async (entry, title, control) => {
  await openHome();
  await chooseSetting(entry);
  expect(await screen.findAllByLabelText(control)).toHaveLength(1);
  expect(sheetTitles()).toEqual([title]);
  expect(screen.queryByTestId('settings-menu-surface')).toBeNull();
});

test('closing the menu without a choice opens nothing', async () => {
  await openHome();
  fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
  await screen.findByTestId('settings-menu-surface');
  // A tap outside the menu, on its backdrop (which the open menu hides from screen readers).
  fireEvent.press(screen.getByLabelText('Close menu', { includeHiddenElements: true }));
  expect(screen.queryByTestId('settings-menu-surface')).toBeNull();
  expect(sheetTitles()).toEqual([]);
});
