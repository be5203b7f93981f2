/*
 * Follows the download control on the catalogue cards through its accessible name, which carries
 * the state of the download. The tests lay out a catalogue of three lessons and press the
 * controls, while a fake downloader records each transfer and holds it until the test calls
 * succeed(). The 'hold' plans are set before the first press, so that no transfer can finish on
 * its own. Two transfers run at once, and the tests check who gets the next place.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { DOWNLOADED, QUEUED } from '../../src/downloads';
import {
  layOutList,
  openHome,
  pageReply,
  record,
  serveCatalogue,
  settled,
  signedInEachTest,
} from '../support/catalogue';
import { deviceFiles, FAKE_DOCUMENTS_DIRECTORY } from '../support/fakes/documents';
import { downloads } from '../support/fakes/device_downloader';

signedInEachTest();

const LESSONS = [1, 2, 3].map((n) => record(n, { video: `lesson_${n}.mp4` }));

/** The accessible name of the card's download control of video `n`. */
function control(n: number): string {
  // The pattern is open at the end to accept any state after the name, as in "Download Video 1,
  // 40%". The word boundary keeps 1 from matching a Video 10.
  const found = screen.getByRole('button', { name: new RegExp(`^Download Video ${n}\\b`) });
  return String(found.props.accessibilityLabel);
}

/**
 * The list builds its later cards only after it is laid out, so waiting for the third control
 * means that all three can be pressed.
 */
async function openCatalogue() {
  serveCatalogue(() => pageReply(LESSONS));
  await openHome();
  await settled();
  layOutList();
  await screen.findByRole('button', { name: /^Download Video 3\b/ });
}

test('queues without opening, and shows "Queued", the percentage, then "Downloaded"', async () => {
  downloads.plans = ['hold', 'hold', 'hold'];
  await openCatalogue();
  expect(control(1)).toBe('Download Video 1');

  for (const n of [1, 2, 3]) {
    fireEvent.press(screen.getByRole('button', { name: `Download Video ${n}` }));
  }
  // Two at once; the third waits its turn.
  await waitFor(() => expect(downloads.transfers).toHaveLength(2));
  expect(control(3)).toBe(`Download Video 3, ${QUEUED}`);
  // getByText fails on two matches, so this also shows that only one card is queued.
  expect(screen.getByText(QUEUED)).toBeTruthy();
  // Nothing opened: the catalogue still shows.
  expect(screen.getByRole('header', { name: 'Asha Verma' })).toBeTruthy();

  const first = downloads.transfers[0];
  if (first === undefined) throw new Error('no transfer');
  expect(first.url).toMatch(/\/uploads\/lesson_1\.mp4$/);
  act(() => first.progress(40, 100));
  expect(control(1)).toBe('Download Video 1, 40%');
  await act(async () => first.succeed());
  await waitFor(() => expect(control(1)).toBe(`Download Video 1, ${DOWNLOADED}`));
  // The third takes the free place.
  await waitFor(() => expect(downloads.transfers).toHaveLength(3));
  expect(downloads.transfers[2]?.url).toMatch(/lesson_3\.mp4$/);
});

test('a stored video\'s card says "Downloaded" from the start', async () => {
  // The file has to be there before the catalogue opens, under the same name as the record's
  // video.
  deviceFiles.set(`${FAKE_DOCUMENTS_DIRECTORY}/lesson_2.mp4`, 'stored');
  await openCatalogue();
  await waitFor(() => expect(control(2)).toBe(`Download Video 2, ${DOWNLOADED}`));
  expect(control(1)).toBe('Download Video 1');
});

test('opening a queued video joins its transfer and plays once it is whole', async () => {
  downloads.plans = ['hold', 'hold', 'hold'];
  await openCatalogue();
  for (const n of [1, 2, 3]) {
    fireEvent.press(screen.getByRole('button', { name: `Download Video ${n}` }));
  }
  await waitFor(() => expect(control(3)).toBe(`Download Video 3, ${QUEUED}`));
  fireEvent.press(screen.getByRole('button', { name: 'Open Video 1' }));
  await screen.findByRole('header', { name: 'Video 1' });
  // Still two: opening Video 1 used the transfer already running for it instead of starting
  // another.
  expect(downloads.transfers).toHaveLength(2);
  await act(async () => downloads.transfers[0]?.succeed());
  await screen.findByTestId('video-player');
  // One transfer of the file, joined; the place it left goes to the third.
  const asked = downloads.transfers.map((transfer) => transfer.url.split('/').pop());
  // The order is that of starting, and lesson_1 appears once although it was both queued and
  // opened.
  expect(asked).toEqual(['lesson_1.mp4', 'lesson_2.mp4', 'lesson_3.mp4']);
});

test('opening a video that waits its turn starts it at once, beyond the two', async () => {
  downloads.plans = ['hold', 'hold', 'hold'];
  await openCatalogue();
  for (const n of [1, 2, 3]) {
    fireEvent.press(screen.getByRole('button', { name: `Download Video ${n}` }));
  }
  await waitFor(() => expect(control(3)).toBe(`Download Video 3, ${QUEUED}`));
  fireEvent.press(screen.getByRole('button', { name: 'Open Video 3' }));
  // Neither of the first two transfers has been completed here, so the third runs beside them.
  await waitFor(() => expect(downloads.transfers).toHaveLength(3));
  expect(downloads.transfers[2]?.url).toMatch(/lesson_3\.mp4$/);
});
