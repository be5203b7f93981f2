/*
 * Tests the shared bottom sheet, the video placeholder and the thumbnail card. A sheet is an entry
 * in the overlay store above the current screen, so the sheet tests open the app first and then
 * call customBottomSheet, whose promise settles when the sheet goes. The placeholder and the card
 * need no app and are rendered alone.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { Text } from 'react-native';

import {
  CustomElements,
  PICTURE_FAILED_LABEL,
  ThumbImageWithTitle,
} from '../src/common/custom_elements';
import { overlayStore, replaceTop } from '../src/navigation';
import { openApp, routeNames } from './app';
import { answer, jsonReply } from './msw';

// The store outlives a single test, so a sheet left open would still cover the next one.
afterEach(() => overlayStore.set([]));

test.each([
  ['a title', 'Contact Details', ['Contact Details']],
  ['an empty title', '', []],
])(
  'a sheet with %s shows its title block only when there is one',
  async (_case, title, headers) => {
    await openApp();
    act(() => {
      // The promise is not awaited, since it settles only once the sheet has gone and the test
      // needs it open.
      void CustomElements.customBottomSheet(title, <Text>Sheet content</Text>);
    });

    expect(await screen.findByText('Sheet content')).toBeTruthy();
    const sheet = screen.getByTestId('bottom-sheet');
    // The screen beneath may have headers of its own, so only those found inside the sheet's tree
    // are kept.
    const titles = screen
      .queryAllByRole('header')
      .filter((header) => sheet.findAll((node) => node === header).length > 0)
      .map((header) => header.props.children);
    expect(titles).toEqual(headers);
  },
);

test('a sheet is the topmost entry: a sign-in replaces it and its completion settles', async () => {
  // The home screen opened below loads the catalogue, so an empty one is served.
  answer('/api/v1/video', () => jsonReply({ status: true, categories: [], data: [] }));
  await openApp();
  let closed: Promise<void> | undefined;
  act(() => {
    closed = CustomElements.customBottomSheet('Subscription', <Text>Sheet content</Text>);
  });
  await screen.findByText('Sheet content');

  // The sheet is on top and is what gets replaced, so LoginScreen stays beneath HomeScreen in the
  // routes.
  act(() => replaceTop('HomeScreen'));
  // A caller awaiting the sheet would hang if replacing it left this promise pending.
  await expect(closed).resolves.toBeUndefined();
  await waitFor(() => expect(routeNames()).toEqual(['LoginScreen', 'HomeScreen']));
  expect(screen.queryByText('Sheet content')).toBeNull();
});

test('the placeholder shows its text over the video frame and the logo', () => {
  render(<>{CustomElements.videoImagePlaceHolder('Fractions 101')}</>);
  expect(screen.getByTestId('video-image-placeholder')).toBeTruthy();
  expect(screen.getByText('Fractions 101')).toBeTruthy();
});

test('a sheet is a modal dialog named by its title, and hides the screen beneath', async () => {
  await openApp();
  act(() => {
    void CustomElements.customBottomSheet('Contact Details', <Text>Sheet content</Text>);
  });
  const sheet = await screen.findByLabelText('Contact Details');
  expect(sheet.props).toMatchObject({
    role: 'dialog',
    'aria-modal': true,
    accessibilityViewIsModal: true,
  });
  expect(within(sheet).getByText('Sheet content')).toBeTruthy();
  // The Login button must not be found by role while the sheet is open, and it returns once the
  // store is emptied.
  expect(screen.queryByRole('button', { name: 'Login' })).toBeNull();

  act(() => overlayStore.set([]));
  expect(await screen.findByRole('button', { name: 'Login' })).toBeTruthy();
});

test('the pictures of the card and the placeholder are decorative; a failed picture says so', async () => {
  render(
    <>
      {CustomElements.videoImagePlaceHolder('Fractions 101')}
      <ThumbImageWithTitle
        pictureUrl="https://x.test/a.png"
        pictureText=""
        heading="A"
        notesHtml=""
      />
    </>,
  );
  const pictures = screen.UNSAFE_getAllByType(Image);
  // A fixed count keeps the loop from passing over a missing picture.
  expect(pictures).toHaveLength(3);
  for (const picture of pictures) {
    expect(picture.props).toMatchObject({ accessible: false, accessibilityLabel: '' });
  }
  const cardPicture = screen.getByTestId('video-picture');
  act(() => cardPicture.props.onError({ nativeEvent: { error: 'unreachable' } }));
  expect(screen.getByRole('image', { name: PICTURE_FAILED_LABEL })).toBeTruthy();
});
