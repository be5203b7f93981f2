import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { CustomElements } from '../src/common/custom_elements';
import { overlayStore, replaceTop } from '../src/navigation';
import { openApp, routeNames } from './app';
import { answer, jsonReply } from './msw';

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
