/*
 * Tests what a video card shows for its picture: a spinner while loading, then the picture or an
 * error icon, or a placeholder when the record has no picture. The first tests render the card
 * alone and fire the picture's events by hand. The others go through the home screen, so they also
 * cover how a record's image name becomes an address and how null fields are shown.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Image as CachedImage } from 'expo-image';
import { Image } from 'react-native';

import { PICTURE_FAILED_LABEL, ThumbImageWithTitle } from '../../src/catalogue/video_card';
import { CustomElements } from '../../src/ui/custom_elements';
import {
  record,
  pageReply,
  serveCatalogue,
  openHome,
  layOutList,
  signedInEachTest,
} from '../support/catalogue';
import { TEST_API_BASE_URL } from '../support/msw';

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
  // The pictures come from two different components, React Native's Image and expo-image's, so
  // both have to be searched.
  const pictures = [
    ...screen.UNSAFE_getAllByType(Image),
    ...screen.UNSAFE_getAllByType(CachedImage),
  ];
  // Counting first keeps the loop below from passing when a picture is missing.
  expect(pictures).toHaveLength(3);
  for (const picture of pictures) {
    expect(picture.props).toMatchObject({ accessible: false, accessibilityLabel: '' });
  }
  const cardPicture = screen.getByTestId('video-picture');
  // Calls the handler directly, inside act because the failure changes what the card renders.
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
    // The icon is null for the load event, where the error label must be absent.
    if (icon) expect(screen.getByLabelText(icon)).toBeTruthy();
    else expect(screen.queryByLabelText(PICTURE_FAILED_LABEL)).toBeNull();
    expect(screen.getByText('Lab safety')).toBeTruthy();
  },
);

describe('the cards of the home screen', () => {
  signedInEachTest();

  test('a card shows its picture from the files path, or the placeholder with its image_text', async () => {
    // The first record has an empty image and so falls back to its image_text; the second has a
    // name, which is looked up under /files/tmp/.
    serveCatalogue(() =>
      pageReply([
        record(1, { image: '', image_text: 'Fractions, part 1' }),
        record(2, { image: 'lab.png' }),
      ]),
    );
    await openHome();
    await screen.findByText('Video 1');
    // Without a layout the second card might not be built yet.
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

  // Each part of the path is encoded but the slash between folders is kept: 'thumbs/100% done.jpg'
  // becomes thumbs/100%25%20done.jpg. Left as it is, a "#" would begin the fragment and a "?" the
  // query, and the server would receive only the start of the name.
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
    // The pattern matches text of one character or more, so the first card may show none at all.
    expect(within(first).queryAllByText(/.+/)).toEqual([]);
    // Catches a null that was turned into the word "null" anywhere on the screen.
    expect(screen.queryByText('null')).toBeNull();
  });
});
