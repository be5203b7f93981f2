import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { clearSnackBars } from '../../src/ui/snack_bar';
import { MyApp } from '../../src/main';
import { overlayStore, resetTo } from '../../src/navigation';
import {
  CATALOGUE_FAILED,
  CATALOGUE_UNREADABLE,
  NO_CATEGORIES,
  NO_DATA_FOUND,
  NO_USERNAME,
  TRY_AGAIN,
} from '../../src/pages/home_screen';
import { gate, signedIn } from '../support/account';
import { preferenceValues } from '../support/fakes/preferences';
import {
  answer,
  jsonReply,
  noReply,
  textReply,
  TEST_API_BASE_URL,
  type SeenRequest,
} from '../support/msw';

type Json = Record<string, unknown>;

const CATEGORIES = [
  { c_id: 3, name: 'Maths' },
  { c_id: 'sci', name: 'Science' },
];

function record(n: number, extra: Json = {}): Json {
  return {
    title: `Video ${n}`,
    image: `thumb_${n}.jpg`,
    image_text: `Text ${n}`,
    notes: null,
    ...extra,
  };
}

function pageReply(data: Json[], categories: Json[] = CATEGORIES): Response {
  return jsonReply({ status: true, categories, data });
}

/** The catalogue backend: `reply` gets the fields of each request; the requests are recorded. */
function serveCatalogue(reply: (fields: URLSearchParams) => Response | Promise<Response>) {
  const seen: SeenRequest[] = answer('/api/v1/video', () => {
    const last = seen.at(-1);
    return reply(new URLSearchParams(last ? last.text : ''));
  });
  return seen;
}

/** One record per page, numbered as the page; nothing after `pages`. */
function pagedCatalogue(pages: number) {
  return serveCatalogue((fields) => {
    const p = Number(fields.get('p'));
    return pageReply(p > pages ? [] : [record(p)]);
  });
}

function pagesAsked(seen: SeenRequest[]): string[] {
  return seen.map((request) => new URLSearchParams(request.text).get('p') ?? '');
}

async function openHome(): Promise<void> {
  render(<MyApp />);
  await screen.findByRole('header', { name: 'Asha Verma' });
}

async function settled(): Promise<void> {
  await waitFor(() => {
    expect(screen.queryByLabelText('Loading videos')).toBeNull();
    expect(screen.queryByLabelText('Loading more videos')).toBeNull();
  });
}

/** Gives the list a size, so that it builds the rows that fit (the renderer lays out nothing). */
function layOutList(content = 1600, area = 800): void {
  const list = screen.getByTestId('video-list');
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: area } } });
  fireEvent(list, 'contentSizeChange', 400, content);
}

/** A scroll event of the video list at `offset`, with two screenfuls of content. */
function scrollList(offset: number, content = 1600, area = 800): void {
  layOutList(content, area);
  fireEvent.scroll(screen.getByTestId('video-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 400, height: content },
      layoutMeasurement: { width: 400, height: area },
    },
  });
}

const scrollToEnd = () => scrollList(800);

async function chooseCategory(name: string): Promise<void> {
  fireEvent.press(screen.getByRole('button', { name: /^Category:/ }));
  fireEvent.press(await screen.findByRole('menuitem', { name }));
}

async function menuEntries(): Promise<string[]> {
  fireEvent.press(screen.getByRole('button', { name: /^Category:/ }));
  await screen.findByTestId('menu-surface');
  const entries = screen
    .queryAllByRole('menuitem')
    .map((item) => within(item).queryAllByText(/.+/)[0]?.props.children);
  return entries.map(String);
}

beforeEach(signedIn);
afterEach(() => {
  clearSnackBars();
  overlayStore.set([]);
});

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

  expect(seen.map((request) => request.text)).toEqual([
    'token=tok-1&api_key=key-1&p=1&category=',
    'token=tok-1&api_key=key-1&p=2&category=',
    'token=tok-1&api_key=key-1&p=1&category=3',
    'token=tok-1&api_key=key-1&p=1&category=sci',
    'token=tok-1&api_key=key-1&p=1&category=',
  ]);
  expect(seen[0]?.contentType).toBe('application/x-www-form-urlencoded; charset=utf-8');
});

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
  expect(pagesAsked(seen)).toEqual(['1']);
});

test('the category selector says it opens a menu and whether it is open', async () => {
  serveCatalogue(() => pageReply([record(1)]));
  await openHome();
  await screen.findByText('Video 1');
  expect(screen.getByLabelText('Videos').props.role).toBe('region');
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

test('the menu lists All Category first, then the first reply\u2019s categories, for good', async () => {
  let categories: Json[] = CATEGORIES;
  serveCatalogue(() => pageReply([record(1)], categories));
  await openHome();
  await screen.findByText('Video 1');
  categories = [{ c_id: 9, name: 'History' }];
  fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
  await settled();
  scrollToEnd();
  await settled();

  expect(await menuEntries()).toEqual(['All Category', 'Maths', 'Science']);
});

test('scrolling pages on to the end; an empty page stops it until a reset', async () => {
  const seen = pagedCatalogue(2);
  await openHome();
  await screen.findByText('Video 1');
  scrollToEnd();
  await screen.findByText('Video 2');
  scrollToEnd();
  await waitFor(() => expect(pagesAsked(seen)).toEqual(['1', '2', '3']));
  await waitFor(() => expect(screen.queryByLabelText('Loading more videos')).toBeNull());
  scrollToEnd();
  scrollToEnd();
  expect(screen.getByText('Video 2')).toBeTruthy();
  expect(pagesAsked(seen)).toEqual(['1', '2', '3']);

  fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
  await screen.findByText('Video 1');
  expect(screen.queryByText('Video 2')).toBeNull();
  scrollToEnd();
  await screen.findByText('Video 2');
  expect(pagesAsked(seen)).toEqual(['1', '2', '3', '1', '2']);
});

test('the end of the rows built so far is not yet the end of the list', async () => {
  const seen = serveCatalogue((fields) =>
    pageReply(fields.get('p') === '1' ? [record(1), record(2), record(3)] : [record(4)]),
  );
  await openHome();
  await screen.findByText('Video 1');
  expect(screen.queryByText('Video 3')).toBeNull();
  fireEvent.scroll(screen.getByTestId('video-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y: 0 },
      contentSize: { width: 400, height: 300 },
      layoutMeasurement: { width: 400, height: 300 },
    },
  });
  expect(pagesAsked(seen)).toEqual(['1']);
  layOutList();
  await screen.findByText('Video 3');
  scrollToEnd();
  await screen.findByText('Video 4');
  expect(pagesAsked(seen)).toEqual(['1', '2']);
});

test('a drag on a list shorter than its area asks for the next page', async () => {
  const seen = pagedCatalogue(3);
  await openHome();
  await screen.findByText('Video 1');
  layOutList(500, 800);
  fireEvent(screen.getByTestId('video-list'), 'touchMove', { nativeEvent: {} });
  await screen.findByText('Video 2');
  expect(pagesAsked(seen)).toEqual(['1', '2']);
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
    if (fields.get('p') === '2') await held.opened;
    return pageReply([record(Number(fields.get('p')))]);
  });
  await openHome();
  await screen.findByText('Video 1');
  scrollToEnd();
  await screen.findByLabelText('Loading more videos');
  scrollToEnd();
  fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
  await chooseCategory('Maths');
  // The choice shows at once, but the list keeps the running request's records.
  expect(screen.getByRole('button', { name: 'Category: Maths' })).toBeTruthy();
  await act(async () => held.open());
  await screen.findByText('Video 2');
  expect(screen.getByText('Video 1')).toBeTruthy();
  expect(pagesAsked(seen)).toEqual(['1', '2']);
});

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
  await waitFor(() => expect(preferenceValues.get('token')).toBe(''));
  if (message === null) expect(screen.queryByTestId('snack-bar')).toBeNull();
  await waitFor(() => expect(screen.queryByRole('header', { name: 'Asha Verma' })).toBeNull());
  expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy();
  expect(seen).toHaveLength(1);
});

test.each([
  { name: 'a body that is not JSON', reply: () => textReply('<html>oops', 'text/html') },
  { name: '"data" not a list', reply: () => jsonReply({ status: true, categories: [], data: {} }) },
  { name: '"categories" not a list', reply: () => jsonReply({ status: true, data: [record(1)] }) },
  { name: 'no reply at all', reply: () => noReply() },
])(
  '$name on a first page says so where the videos would be, and Try again loads them',
  async ({ reply }) => {
    let good = false;
    serveCatalogue(() => (good ? pageReply([record(7)]) : reply()));
    await openHome();
    await screen.findByText(CATALOGUE_FAILED);
    expect(screen.queryByText(NO_DATA_FOUND)).toBeNull();
    good = true;
    fireEvent.press(screen.getByRole('button', { name: TRY_AGAIN }));
    await screen.findByText('Video 7');
    expect(screen.queryByText(CATALOGUE_FAILED)).toBeNull();
    expect(screen.getByRole('header', { name: 'Asha Verma' })).toBeTruthy();
  },
);

test('a later page that cannot be read keeps the list, tells the member, and a scroll retries', async () => {
  let good = false;
  const seen = serveCatalogue((fields) =>
    fields.get('p') === '1' || good ? pageReply([record(Number(fields.get('p')))]) : noReply(),
  );
  await openHome();
  await screen.findByText('Video 1');
  scrollToEnd();
  await screen.findByText(CATALOGUE_UNREADABLE);
  await settled();
  expect(screen.getByText('Video 1')).toBeTruthy();
  expect(screen.queryByText(CATALOGUE_FAILED)).toBeNull();
  good = true;
  scrollToEnd();
  await screen.findByText('Video 2');
  expect(pagesAsked(seen)).toEqual(['1', '2', '2']);
});

test('an end reached before the last row is built counts once that row is built', async () => {
  const seen = serveCatalogue((fields) =>
    pageReply(fields.get('p') === '1' ? [record(1), record(2), record(3)] : [record(4)]),
  );
  await openHome();
  await screen.findByText('Video 1');
  expect(screen.queryByText('Video 3')).toBeNull();
  // The member scrolls to the end while the list has built only its first row; no scroll event
  // follows, as the list cannot move further.
  scrollToEnd();
  expect(pagesAsked(seen)).toEqual(['1']);
  layOutList();
  await screen.findByText('Video 3');
  await screen.findByText('Video 4');
  expect(pagesAsked(seen)).toEqual(['1', '2']);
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
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(screen.queryByText('Too late to matter')).toBeNull();
  expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy();
});

test('a card shows its picture from the files path, or the placeholder with its image_text', async () => {
  serveCatalogue(() =>
    pageReply([
      record(1, { image: '', image_text: 'Fractions, part 1' }),
      record(2, { image: 'lab.png' }),
    ]),
  );
  await openHome();
  await screen.findByText('Video 1');
  layOutList();
  await waitFor(() => expect(screen.getAllByTestId('video-card')).toHaveLength(2));
  const [first, second] = screen.getAllByTestId('video-card');
  if (!first || !second) throw new Error('two cards expected');
  expect(within(first).getByTestId('video-image-placeholder')).toBeTruthy();
  expect(within(first).getByText('Fractions, part 1')).toBeTruthy();
  const picture = within(second).getByTestId('video-picture');
  expect(picture.props.source).toEqual([
    expect.objectContaining({ uri: `${TEST_API_BASE_URL}/files/tmp/lab.png` }),
  ]);
  expect(within(second).queryByTestId('video-image-placeholder')).toBeNull();
});

test('a session without "name" shows No username in the header', async () => {
  preferenceValues.delete('name');
  serveCatalogue(() => pageReply([record(1)]));
  render(<MyApp />);
  await screen.findByRole('button', { name: 'Login' });
  act(() => resetTo('HomeScreen'));
  expect(await screen.findByRole('header', { name: NO_USERNAME })).toBeTruthy();
});

test.each([
  ['a name with "#", "?" and a space', { image: 'lab #1?.png' }, '/files/tmp/lab%20%231%3F.png'],
  [
    'a name in a subfolder',
    { image: 'thumbs/100% done.jpg' },
    '/files/tmp/thumbs/100%25%20done.jpg',
  ],
  ['a plain name', { image: 'lab.png' }, '/files/tmp/lab.png'],
])('a picture with %s is fetched from its encoded address', async (_case, fields, path) => {
  serveCatalogue(() => pageReply([record(1, fields)]));
  await openHome();
  const picture = await screen.findByTestId('video-picture');
  expect(picture.props.source).toEqual([
    expect.objectContaining({ uri: `${TEST_API_BASE_URL}${path}` }),
  ]);
});

test('a null title or image_text shows as nothing', async () => {
  serveCatalogue(() =>
    pageReply([record(1, { title: null, image: '', image_text: null }), record(2)]),
  );
  await openHome();
  layOutList();
  await screen.findByText('Video 2');
  const [first] = screen.getAllByTestId('video-card');
  if (!first) throw new Error('a card expected');
  expect(within(first).getByTestId('video-image-placeholder')).toBeTruthy();
  expect(within(first).queryAllByText(/.+/)).toEqual([]);
  expect(screen.queryByText('null')).toBeNull();
});
