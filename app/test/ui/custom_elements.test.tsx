import BottomSheet from '@gorhom/bottom-sheet';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Image } from 'expo-image';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import {
  CustomElements,
  PICTURE_FAILED_LABEL,
  ThumbImageWithTitle,
} from '../../src/ui/custom_elements';
import { overlayStore, replaceTop } from '../../src/navigation';
import { openApp, routeNames } from '../support/app';
import { answer, jsonReply } from '../support/msw';

afterEach(() => overlayStore.set([]));

test.each([
  ['a title', 'Contact Details', ['Contact Details']],
  ['an empty title', '', []],
])(
  'a sheet with %s shows its title block only when there is one',
  async (_case, title, headers) => {
    await openApp();
    act(() => {
      void CustomElements.customBottomSheet(title, <Text>Sheet content</Text>);
    });

    expect(await screen.findByText('Sheet content')).toBeTruthy();
    const sheet = screen.getByTestId('bottom-sheet');
    const titles = screen
      .queryAllByRole('header')
      .filter((header) => sheet.findAll((node) => node === header).length > 0)
      .map((header) => header.props.children);
    expect(titles).toEqual(headers);
  },
);

test('a sheet is the topmost entry: a sign-in replaces it and its completion settles', async () => {
  answer('/api/v1/video', () => jsonReply({ status: true, categories: [], data: [] }));
  await openApp();
  let closed: Promise<void> | undefined;
  act(() => {
    closed = CustomElements.customBottomSheet('Subscription', <Text>Sheet content</Text>);
  });
  await screen.findByText('Sheet content');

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
  expect(pictures).toHaveLength(3);
  for (const picture of pictures) {
    expect(picture.props).toMatchObject({ accessible: false, accessibilityLabel: '' });
  }
  const cardPicture = screen.getByTestId('video-picture');
  act(() => cardPicture.props.onError({ nativeEvent: { error: 'unreachable' } }));
  expect(screen.getByRole('image', { name: PICTURE_FAILED_LABEL })).toBeTruthy();
});

test.each([
  ['loads', 'load', null],
  ['fails to load', 'error', PICTURE_FAILED_LABEL],
])(
  'a card picture shows a spinner until it %s, then the picture or the error icon',
  (_case, event, icon) => {
    render(
      <ThumbImageWithTitle
        pictureUrl="https://media.example/files/tmp/lab.png"
        pictureText=""
        heading="Lab safety"
        notesHtml=""
      />,
    );
    expect(screen.getByLabelText('Loading picture')).toBeTruthy();
    expect(screen.queryByLabelText(PICTURE_FAILED_LABEL)).toBeNull();

    fireEvent(screen.getByTestId('video-picture'), event, { nativeEvent: {} });
    expect(screen.queryByLabelText('Loading picture')).toBeNull();
    if (icon) expect(screen.getByLabelText(icon)).toBeTruthy();
    else expect(screen.queryByLabelText(PICTURE_FAILED_LABEL)).toBeNull();
    expect(screen.getByText('Lab safety')).toBeTruthy();
  },
);

test('a tap on the backdrop or a drag down closes the sheet and ends its entry', async () => {
  await openApp();
  let closed: Promise<void> | undefined;
  act(() => {
    closed = CustomElements.customBottomSheet('Contact Details', <Text>Sheet content</Text>);
  });
  await screen.findByText('Sheet content');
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
  await expect(closed).resolves.toBeUndefined();
  expect(overlayStore.get()).toEqual([]);
  expect(screen.queryByText('Sheet content')).toBeNull();
});
