/*
 * Runs the sheets of CustomElements inside the opened app, and its video placeholder by itself.
 * Opening a sheet gives a promise that settles when the sheet's entry leaves the overlay store,
 * whether another screen replaces it or the sheet reports its own closing. The tests hold that
 * promise while they act, then check both it and what remains on screen.
 */
import BottomSheet from '@gorhom/bottom-sheet';
import { act, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { CustomElements } from '../../src/ui/custom_elements';
import { overlayStore, replaceTop } from '../../src/navigation';
import { openApp, routeNames } from '../support/app';
import { answer, jsonReply } from '../support/msw';

// The overlay store is shared between tests, so a sheet left open by one would still be there in
// the next.
afterEach(() => overlayStore.set([]));

test.each([
  ['a title', 'Contact Details', ['Contact Details']],
  ['an empty title', '', []],
])(
  'a sheet with %s shows its title block only when there is one',
  async (_case, title, headers) => {
    await openApp();
    act(() => {
      // Not awaited: the promise is tied to the sheet's closing, and this test leaves the sheet
      // open.
      void CustomElements.customBottomSheet(title, <Text>Sheet content</Text>);
    });

    expect(await screen.findByText('Sheet content')).toBeTruthy();
    const sheet = screen.getByTestId('bottom-sheet');
    // The screen beneath may have headers of its own, so only those found inside the sheet's tree
    // count. An empty title must give an empty list, not a header with empty text.
    const titles = screen
      .queryAllByRole('header')
      .filter((header) => sheet.findAll((node) => node === header).length > 0)
      .map((header) => header.props.children);
    expect(titles).toEqual(headers);
  },
);

test('a sheet is the topmost entry: a sign-in replaces it and its completion settles', async () => {
  // Set up before the app opens, so that a request for videos gets a successful but empty reply.
  answer('/api/v1/video', () => jsonReply({ status: true, categories: [], data: [] }));
  await openApp();
  let closed: Promise<void> | undefined;
  act(() => {
    closed = CustomElements.customBottomSheet('Subscription', <Text>Sheet content</Text>);
  });
  await screen.findByText('Sheet content');

  // Takes the place of the sheet alone, which is why LoginScreen is still below HomeScreen in the
  // routes checked afterwards.
  act(() => replaceTop('HomeScreen'));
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
  // The Login button belongs to the screen beneath. It must not be found by role while the sheet
  // is up, and must return once the overlay store is emptied.
  expect(screen.queryByRole('button', { name: 'Login' })).toBeNull();

  act(() => overlayStore.set([]));
  expect(await screen.findByRole('button', { name: 'Login' })).toBeTruthy();
});

test('a tap on the backdrop or a drag down closes the sheet and ends its entry', async () => {
  await openApp();
  let closed: Promise<void> | undefined;
  act(() => {
    closed = CustomElements.customBottomSheet('Contact Details', <Text>Sheet content</Text>);
  });
  await screen.findByText('Sheet content');
  // No gesture is played here: the test reads the props handed to the BottomSheet and calls its
  // callbacks directly.
  const sheet = screen.UNSAFE_getByType(BottomSheet);
  // The backdrop closes the sheet on a tap, and the sheet may be dragged down to close.
  const backdrop = sheet.props.backdropComponent({
    animatedIndex: { value: 0 },
    animatedPosition: { value: 0 },
    style: {},
  }) as ReactElement<{ pressBehavior: string }>;
  expect(backdrop.props.pressBehavior).toBe('close');
  expect(sheet.props.enablePanDownToClose).toBe(true);

  // The sheet reports its closing, however it came about; its entry then goes.
  act(() => sheet.props.onClose());
  // Settling the promise and removing the entry are checked separately, since a caller left
  // waiting and a sheet left in the store would be different failures.
  await expect(closed).resolves.toBeUndefined();
  expect(overlayStore.get()).toEqual([]);
  expect(screen.queryByText('Sheet content')).toBeNull();
});
