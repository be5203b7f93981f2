/*
 * Runs the whole app against a faked catalogue and checks what the home screen shows for empty,
 * filled, failed and nameless cases. Each test sets the catalogue's reply with serveCatalogue
 * before the home screen opens, because the first page is requested as it opens. Replies are
 * functions, so a test can change the answer between one request and the next. The signed-in
 * session is prepared for each test by signedInEachTest, and one test takes the name out again.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { MyApp } from '../../src/main';
import { resetTo } from '../../src/navigation';
import {
  CATALOGUE_FAILED,
  NO_CATEGORIES,
  NO_DATA_FOUND,
  NO_USERNAME,
  TRY_AGAIN,
} from '../../src/pages/home_screen';
import {
  record,
  pageReply,
  serveCatalogue,
  pagesAsked,
  openHome,
  menuEntries,
  signedInEachTest,
} from '../support/catalogue';
import { preferenceValues } from '../support/fakes/preferences';
import { jsonReply, noReply, textReply } from '../support/msw';

signedInEachTest();

test('a first page without records shows NO DATA FOUND and no categories in the menu', async () => {
  const seen = serveCatalogue(() => pageReply([]));
  await openHome();
  await screen.findByText(NO_DATA_FOUND);
  // The empty menu still shows, with one entry that says so and does nothing.
  expect(await menuEntries()).toEqual([NO_CATEGORIES]);
  const empty = screen.getByRole('menuitem', { name: NO_CATEGORIES });
  expect(empty.props.accessibilityState).toMatchObject({ disabled: true });
  fireEvent.press(empty);
  expect(screen.getByLabelText('Categories').props.role).toBe('menu');
  // One request in total: neither the empty first page nor the press on the disabled entry asked
  // for another page.
  expect(pagesAsked(seen)).toEqual(['1']);
});

test('the category selector says it opens a menu and whether it is open', async () => {
  serveCatalogue(() => pageReply([record(1)]));
  await openHome();
  await screen.findByText('Video 1');
  expect(screen.getByLabelText('Videos').props.role).toBe('region');
  // A function rather than a stored element, so each check queries the current tree and sees the
  // new expanded state after a press.
  const selector = () => screen.getByRole('button', { name: 'Category: All Category' });
  expect(selector().props.accessibilityState).toMatchObject({ expanded: false });

  fireEvent.press(selector());
  const menu = await screen.findByLabelText('Categories');
  expect(menu.props.role).toBe('menu');
  expect(selector().props.accessibilityState).toMatchObject({ expanded: true });
  expect(within(menu).getAllByRole('menuitem')).toHaveLength(3);

  fireEvent.press(within(menu).getByRole('menuitem', { name: 'Maths' }));
  await waitFor(() => expect(screen.queryByLabelText('Categories')).toBeNull());
  expect(
    screen.getByRole('button', { name: 'Category: Maths' }).props.accessibilityState,
  ).toMatchObject({ expanded: false });
});

test.each([
  { name: 'a body that is not JSON', reply: () => textReply('<html>oops', 'text/html') },
  { name: '"data" not a list', reply: () => jsonReply({ status: true, categories: [], data: {} }) },
  { name: '"categories" not a list', reply: () => jsonReply({ status: true, data: [record(1)] }) },
  { name: 'no reply at all', reply: () => noReply() },
])(
  '$name on a first page says so where the videos would be, and Try again loads them',
  async ({ reply }) => {
    // Read anew on each request. It must turn true before Try again is pressed, or the second
    // request would fail as well.
    let good = false;
    serveCatalogue(() => (good ? pageReply([record(7)]) : reply()));
    await openHome();
    await screen.findByText(CATALOGUE_FAILED);
    // A failed load and an empty catalogue have separate messages, and a failure must not pass for
    // "no data".
    expect(screen.queryByText(NO_DATA_FOUND)).toBeNull();
    good = true;
    fireEvent.press(screen.getByRole('button', { name: TRY_AGAIN }));
    await screen.findByText('Video 7');
    expect(screen.queryByText(CATALOGUE_FAILED)).toBeNull();
    expect(screen.getByRole('header', { name: 'Asha Verma' })).toBeTruthy();
  },
);

test('a session without "name" shows No username in the header', async () => {
  // Without a name the app starts on the sign-in screen, so the test waits for its Login button
  // and then resets to HomeScreen itself.
  preferenceValues.delete('name');
  serveCatalogue(() => pageReply([record(1)]));
  render(<MyApp />);
  await screen.findByRole('button', { name: 'Login' });
  act(() => resetTo('HomeScreen'));
  expect(await screen.findByRole('header', { name: NO_USERNAME })).toBeTruthy();
});
