/*
 * Drives the subscription sheet through the whole app, opened with its Subscribe button, against
 * faked replies for the category list and for the submission. A test registers its replies before
 * opening the sheet, because the categories are asked for as it opens, then fills the fields,
 * picks a category and presses Submit. The arrays returned by the fake endpoints collect the
 * requests seen, so a test can check what was sent or that nothing was. Snack bars and overlays
 * live in stores outside the rendered tree, so they are emptied after each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { JsonBodyType } from 'msw';

import { FAILED_TO_SUBMIT } from '../../src/pages/account_texts';
import * as snackBar from '../../src/ui/snack_bar';
import { overlayStore } from '../../src/navigation';
import { CATEGORIES_FAILED, SELECT_CATEGORY, SUBSCRIBED } from '../../src/pages/subscription_form';
import { expectSnackBar, gate } from '../support/account';
import { openApp } from '../support/app';
import { answer, jsonReply, textReply, type SeenRequest } from '../support/msw';

const QR = '<h3>Scan to pay</h3><p>UPI ID: <b>zorvik@upi</b></p>';
/**
 * One id is a number and the other a text, so choosing has to work with both forms.
 */
const TYPES = [
  { sub_type: 7, name: 'Monthly', price: '₹ 499 / month' },
  { sub_type: '2', name: 'Quarterly', price: '₹ 1,299 / 3 months' },
];

/**
 * Takes any JSON value as the list, so that a test can pass repeated ids or a price that is not a
 * text. It has to run before the sheet opens.
 */
function serveTypes(types: JsonBodyType, qr: string = QR): SeenRequest[] {
  return answer('/api/v1/subscription_type', () =>
    jsonReply({ status: true, subscription_type: types, qr }),
  );
}

async function openSheet(): Promise<void> {
  await openApp();
  fireEvent.press(screen.getByRole('button', { name: 'Subscribe' }));
  await screen.findByRole('header', { name: 'Subscription' });
}

/**
 * Waits until the loading indicator is gone. That also happens after a failed load, so returning
 * from here does not mean that there are categories to choose.
 */
async function openLoadedSheet(): Promise<void> {
  await openSheet();
  await waitFor(() => expect(screen.queryByLabelText('Loading categories')).toBeNull());
}

function fillPerson(refNo = ''): void {
  fireEvent.changeText(screen.getByLabelText('Name'), 'Meera Iyer');
  fireEvent.changeText(screen.getByLabelText('Email'), 'meera@example.org');
  fireEvent.changeText(screen.getByLabelText('Phone'), '98765 43210');
  fireEvent.changeText(screen.getByLabelText('Reference No (Optional)'), refNo);
}

/**
 * The button reads "Select Category" before a choice and "Category: …" after one; the pattern
 * accepts both, so a test can choose a second time. `index` picks among items that share a name.
 */
async function choose(name: string, index = 0): Promise<void> {
  fireEvent.press(screen.getByRole('button', { name: /^(Select Category|Category: )/ }));
  const items = await screen.findAllByRole('menuitem', { name });
  const item = items[index];
  if (!item) throw new Error(`no item ${name} #${index}`);
  fireEvent.press(item);
  // The menu has to be gone before the next step, or a second choice could find the items of the
  // first.
  await waitFor(() => expect(screen.queryAllByRole('menuitem')).toEqual([]));
}

function submit(): void {
  fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
}

const sheetOpen = () => screen.queryByRole('header', { name: 'Subscription' }) !== null;

afterEach(() => {
  snackBar.clearSnackBars();
  overlayStore.set([]);
  // Puts back the `showSnackBar` that the success test spies on.
  jest.restoreAllMocks();
});

test('everything empty after a load shows four messages and sends nothing', async () => {
  serveTypes(TYPES);
  const sent = answer('/api/v1/subscription', () => jsonReply({ status: true }));
  await openLoadedSheet();
  submit();

  for (const label of ['Name', 'Email', 'Phone']) {
    expect(await screen.findByText(`Please enter your ${label}`)).toBeTruthy();
  }
  expect(screen.getByText(SELECT_CATEGORY)).toBeTruthy();
  // Three field messages and the category one make four. The reference number is optional, so a
  // message for it would be a fifth and fail here.
  expect(screen.getAllByText(/^Please /)).toHaveLength(4);
  expect(sent).toEqual([]);
});

test('a category whose "sub_type" is the number 7 is sent as "7", its price shown unchanged', async () => {
  serveTypes(TYPES);
  // A refusal is enough, since this test looks only at the request that went out.
  const sent = answer('/api/v1/subscription', () => jsonReply({ status: false, message: 'Held' }));
  await openLoadedSheet();
  fillPerson();
  await choose('Quarterly');
  expect(screen.getByLabelText('Price').props.value).toBe('₹ 1,299 / 3 months');
  await choose('Monthly');
  expect(screen.getByLabelText('Price').props.value).toBe('₹ 499 / month');
  submit();

  await waitFor(() => expect(sent).toHaveLength(1));
  expect(sent[0]?.contentType).toBe('application/x-www-form-urlencoded; charset=utf-8');
  // Form encoding turns spaces into "+" and "@" into "%40". The empty reference number is still
  // sent as a key without a value, and only the last category chosen counts.
  expect(sent[0]?.text).toBe(
    'name=Meera+Iyer&email=meera%40example.org&phone=98765+43210&ref_no=&sub_type=7',
  );
});

test('two categories with one id: choosing the second shows the first one’s price', async () => {
  // The number 4 and the text "4" count as the same id, and the price comes from the first entry
  // that has it: picking the "₹ 1" entry shows "₹ 999".
  serveTypes([
    { sub_type: 4, name: 'Family', price: '₹ 999' },
    { sub_type: '4', name: 'Family (old)', price: '₹ 1' },
    { sub_type: 5, name: 'Odd', price: 12 },
  ]);
  await openLoadedSheet();
  await choose('Family (old)');
  expect(screen.getByLabelText('Price').props.value).toBe('₹ 999');
  // A price that is not a text leaves "Price" as it was.
  await choose('Odd');
  expect(screen.getByLabelText('Price').props.value).toBe('₹ 999');
  // The choice itself is taken even though its price could not be shown.
  expect(screen.getByRole('button', { name: 'Category: Odd' })).toBeTruthy();
});

test.each([
  ['a failed load', () => jsonReply({ status: true }, 500), CATEGORIES_FAILED],
  [
    'an empty category list',
    () => jsonReply({ status: true, subscription_type: [], qr: QR }),
    null,
  ],
])(
  '%s leaves the drop-down empty and every Submit asks for a category',
  async (_c, reply, message) => {
    answer('/api/v1/subscription_type', reply);
    const sent = answer('/api/v1/subscription', () => jsonReply({ status: true }));
    await openLoadedSheet();
    // An empty list is a valid reply, so that case has no message to wait for.
    if (message) expect(await screen.findByText(message)).toBeTruthy();
    fillPerson('REF-1');

    fireEvent.press(screen.getByRole('button', { name: 'Select Category' }));
    expect(screen.queryAllByRole('menuitem')).toEqual([]);
    // The second press happens with the message already on the screen and must send nothing
    // either.
    for (let i = 0; i < 2; i++) {
      submit();
      expect(await screen.findByText(SELECT_CATEGORY)).toBeTruthy();
    }
    expect(sent).toEqual([]);
  },
);

test('a Submit while the categories still load asks for a category and sends nothing', async () => {
  // The category reply waits at this gate, which keeps the sheet in its loading state until the
  // test opens it.
  const held = gate();
  answer('/api/v1/subscription_type', async () => {
    await held.opened;
    return jsonReply({ status: true, subscription_type: TYPES, qr: QR });
  });
  const sent = answer('/api/v1/subscription', () => jsonReply({ status: true }));
  await openSheet();
  fillPerson();
  expect(screen.getByLabelText('Loading categories')).toBeTruthy();
  submit();

  expect(await screen.findByText(SELECT_CATEGORY)).toBeTruthy();
  expect(sent).toEqual([]);
  await act(async () => held.open());
  await choose('Monthly');
  submit();
  // Exactly one request: the early press sent nothing, and it left the form able to submit once a
  // category was chosen.
  await waitFor(() => expect(sent).toHaveLength(1));
});

test.each([
  [
    'a refusal',
    () => jsonReply({ status: false, message: 'Already requested' }),
    'Already requested',
  ],
  ['HTTP status 502', () => jsonReply({ status: true }, 502), FAILED_TO_SUBMIT],
  // A reply that is not JSON shows nothing at all.
  ['a 200 that is not JSON', () => textReply('<html>busy</html>', 'text/html'), null],
])('%s keeps the sheet open, its texts and choice as they were', async (_c, reply, text) => {
  serveTypes(TYPES);
  const sent = answer('/api/v1/subscription', reply);
  await openLoadedSheet();
  fillPerson('UPI-123');
  await choose('Quarterly');
  submit();

  // The request is the thing to wait for, because the case with a null text has no message that
  // would tell when the reply was handled.
  await waitFor(() => expect(sent).toHaveLength(1));
  await expectSnackBar(text);
  expect(sheetOpen()).toBe(true);
  expect(screen.getByLabelText('Reference No (Optional)').props.value).toBe('UPI-123');
  expect(screen.getByRole('button', { name: 'Category: Quarterly' })).toBeTruthy();
  expect(screen.getByLabelText('Price').props.value).toBe('₹ 1,299 / 3 months');
  // The sending state must end after a failure too, or the member could not try again.
  expect(screen.queryByLabelText('Sending')).toBeNull();
});

test('a success closes the sheet before its message shows', async () => {
  serveTypes(TYPES);
  const held = gate();
  answer('/api/v1/subscription', async () => {
    await held.opened;
    return jsonReply({ status: true, message: 'ok' });
  });
  const shown: { text: string; sheetsOpen: number }[] = [];
  // Kept before the spy replaces it. The spy passes each call on to this function so that the
  // message still appears; calling through the module there would call the spy itself without end.
  const show = snackBar.showSnackBar;
  jest.spyOn(snackBar, 'showSnackBar').mockImplementation((text, options) => {
    // Counts the open overlays at the moment of the call, which the screen afterwards could no
    // longer tell.
    shown.push({ text, sheetsOpen: overlayStore.get().length });
    return show(text, options);
  });
  await openLoadedSheet();
  fillPerson();
  await choose('Monthly');
  submit();

  // Busy: the button shows the indicator and takes no second press.
  expect(await screen.findByLabelText('Sending')).toBeTruthy();
  await act(async () => held.open());
  expect(await screen.findByText(SUBSCRIBED)).toBeTruthy();
  // Zero overlays means the sheet had left the store before the message was asked for. Comparing
  // the whole list also proves that the message was shown once.
  expect(shown).toEqual([{ text: SUBSCRIBED, sheetsOpen: 0 }]);
  expect(sheetOpen()).toBe(false);
});

test('a "qr" with a script and an onerror handler shows its text and keeps neither', async () => {
  // Three ways for markup to run code: a script element, an event handler and a "javascript:"
  // link. Each would set a global with its own name, which the last pattern of the test looks for.
  const hostile =
    '<p>Scan to pay</p><script>globalThis.qrScriptRan = true</script>' +
    '<img src="x.png" onerror="globalThis.qrHandlerRan = true">' +
    '<a href="javascript:globalThis.qrLinkRan = true">pay</a>';
  serveTypes(TYPES, hostile);
  await openLoadedSheet();

  const view = await screen.findByTestId('web-view');
  const html: unknown = view.props.source?.html;
  if (typeof html !== 'string') throw new Error('the HTML view got no document');
  expect(html).toContain('<p>Scan to pay</p>');
  // The picture, and the page, send no referrer to wherever the picture comes from.
  expect(html).toContain('<img src="x.png" referrerpolicy="no-referrer" />');
  expect(html).toContain('<meta name="referrer" content="no-referrer">');
  // The part `qr\w+Ran` matches all three global names, so it also catches script text left behind
  // as plain text after its tags were removed.
  expect(html).not.toMatch(/<script|onerror|javascript:|qr\w+Ran/i);
  // The page itself forbids scripts too.
  expect(html).toContain("default-src 'none'");
});
