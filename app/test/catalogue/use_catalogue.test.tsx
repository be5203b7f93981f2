/*
 * Tests the catalogue's loading rules through the whole app: what a request carries, when it
 * starts again from page 1, and what a failed reply does. A served catalogue records the requests,
 * and the tests act as a member would, by scrolling, refreshing and choosing categories. Only one
 * request runs at a time, so most steps wait for a reply to show before taking the next. A refusal
 * signs the member out, while an unreadable later page leaves the list in place.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { CATALOGUE_UNREADABLE } from '../../src/catalogue/use_catalogue';
import { CATALOGUE_FAILED } from '../../src/pages/home_screen';
import { MyApp } from '../../src/main';
import { gate } from '../support/account';
import {
  type Json,
  CATEGORIES,
  record,
  pageReply,
  serveCatalogue,
  pagedCatalogue,
  pagesAsked,
  openHome,
  settled,
  scrollList,
  scrollToEnd,
  chooseCategory,
  menuEntries,
  signedInEachTest,
} from '../support/catalogue';
import { preferenceValues } from '../support/fakes/preferences';
import { jsonReply, noReply } from '../support/msw';

signedInEachTest();

test('the catalogue request carries the session, the page and the category c_id as text', async () => {
  const seen = pagedCatalogue(5);
  await openHome();
  await screen.findByText('Video 1');
  scrollList(799.5); // a fractional pixel short of the end still counts as the end
  await screen.findByText('Video 2');
  scrollList(400); // not at the end: nothing asked
  await chooseCategory('Maths');
  await screen.findByText('Video 1');
  await chooseCategory('Science');
  await screen.findByText('Video 1');
  await chooseCategory('All Category');
  await screen.findByText('Video 1');

  // Each choice of a category starts again at p=1, and All Category is sent as an empty text. The
  // scroll to 400 has no entry because it stopped short of the end.
  expect(seen.map((request) => request.text)).toEqual([
    'token=tok-1&api_key=key-1&p=1&category=',
    'token=tok-1&api_key=key-1&p=2&category=',
    'token=tok-1&api_key=key-1&p=1&category=3',
    'token=tok-1&api_key=key-1&p=1&category=sci',
    'token=tok-1&api_key=key-1&p=1&category=',
  ]);
  expect(seen[0]?.contentType).toBe('application/x-www-form-urlencoded; charset=utf-8');
});

test('the menu lists All Category first, then the first reply\u2019s categories, for good', async () => {
  // The reply function reads this variable at each request, so assigning it later changes the
  // replies that follow.
  let categories: Json[] = CATEGORIES;
  serveCatalogue(() => pageReply([record(1)], categories));
  await openHome();
  await screen.findByText('Video 1');
  categories = [{ c_id: 9, name: 'History' }];
  fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
  await settled();
  // Both a refresh and a further page now bring History, and neither may alter the menu.
  scrollToEnd();
  await settled();

  expect(await menuEntries()).toEqual(['All Category', 'Maths', 'Science']);
});

test('picking the category already selected reloads from page 1', async () => {
  const seen = pagedCatalogue(5);
  await openHome();
  await screen.findByText('Video 1');
  scrollToEnd();
  await screen.findByText('Video 2');
  await chooseCategory('All Category');
  await screen.findByText('Video 1');
  expect(screen.queryByText('Video 2')).toBeNull();
  expect(pagesAsked(seen)).toEqual(['1', '2', '1']);
});

test('a call while a request runs is dropped, not queued', async () => {
  const held = gate();
  const seen = serveCatalogue(async (fields) => {
    // Holds back page 2 alone, so that page 1 can show and the next request stays under way.
    if (fields.get('p') === '2') await held.opened;
    return pageReply([record(Number(fields.get('p')))]);
  });
  await openHome();
  await screen.findByText('Video 1');
  scrollToEnd();
  // The loading label proves that page 2 is being fetched, without which the calls below would not
  // meet a running request.
  await screen.findByLabelText('Loading more videos');
  scrollToEnd();
  fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
  await chooseCategory('Maths');
  // The choice shows at once, but the list keeps the running request's records.
  expect(screen.getByRole('button', { name: 'Category: Maths' })).toBeTruthy();
  await act(async () => held.open());
  await screen.findByText('Video 2');
  expect(screen.getByText('Video 1')).toBeTruthy();
  // The second scroll, the refresh and the choice of Maths left no request behind, even after the
  // held one finished.
  expect(pagesAsked(seen)).toEqual(['1', '2']);
});

// The message is the text expected before the sign-out, or null where none may appear. A number is
// shown as text, so 42 becomes '42'. With status 500 the body says status true, so the HTTP status
// alone has to count as a failure.
test.each([
  {
    name: 'a refusal with an "error" text',
    reply: () => jsonReply({ status: false, error: 'Your session has expired.' }),
    message: 'Your session has expired.',
  },
  {
    name: 'a refusal with a number "error"',
    reply: () => jsonReply({ status: false, error: 42 }),
    message: '42',
  },
  { name: 'a refusal without "error"', reply: () => jsonReply({ status: false }), message: null },
  {
    name: 'status 500',
    reply: () => jsonReply({ status: true, data: [] }, 500),
    message: null,
  },
])('$name signs out, showing the reason first if any', async ({ reply, message }) => {
  const seen = serveCatalogue(reply);
  render(<MyApp />);
  if (message !== null) await screen.findByText(message);
  // Signing out stores an empty token rather than removing the entry.
  await waitFor(() => expect(preferenceValues.get('token')).toBe(''));
  if (message === null) expect(screen.queryByTestId('snack-bar')).toBeNull();
  await waitFor(() => expect(screen.queryByRole('header', { name: 'Asha Verma' })).toBeNull());
  expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy();
  // One request in all: a refusal is not tried again.
  expect(seen).toHaveLength(1);
});

test('a later page that cannot be read keeps the list, tells the member, and a scroll retries', async () => {
  let good = false;
  // Page 1 can always be read, while other pages fail until good is set.
  const seen = serveCatalogue((fields) =>
    fields.get('p') === '1' || good ? pageReply([record(Number(fields.get('p')))]) : noReply(),
  );
  await openHome();
  await screen.findByText('Video 1');
  scrollToEnd();
  await screen.findByText(CATALOGUE_UNREADABLE);
  await settled();
  expect(screen.getByText('Video 1')).toBeTruthy();
  // This message must stay away while there are records to show.
  expect(screen.queryByText(CATALOGUE_FAILED)).toBeNull();
  good = true;
  scrollToEnd();
  await screen.findByText('Video 2');
  // Page 2 appears twice because a failed page does not move the page number on.
  expect(pagesAsked(seen)).toEqual(['1', '2', '2']);
});

test('a reply that arrives after sign-out changes nothing', async () => {
  const held = gate();
  const seen = serveCatalogue(async () => {
    await held.opened;
    return jsonReply({ status: false, error: 'Too late to matter' });
  });
  await openHome();
  fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
  await screen.findByRole('button', { name: 'Login' });
  await act(async () => held.open());
  await waitFor(() => expect(seen).toHaveLength(1));
  // Nothing visible marks the handling of a late reply, so the test waits a short real time before
  // checking that no message came.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(screen.queryByText('Too late to matter')).toBeNull();
  expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy();
});
