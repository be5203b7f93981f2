import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { formatByteSize } from '../../src/util/byte_size';
import { INDEX_KEY_PREFIX } from '../../src/downloads/stored_videos_index';
import { CONNECTING, downloadQueue, PAUSED, WAITING_FOR_WIFI } from '../../src/downloads';
import { WIFI_ONLY_KEY } from '../../src/downloads/queue_rows';
import { DOWNLOADING, WIFI_ONLY } from '../../src/pages/downloading_section';
import { networkState, setMobileNetwork } from '../support/fakes/network';
import { clearSnackBars } from '../../src/ui/snack_bar';
import { MyApp } from '../../src/main';
import {
  DELETE_ALL,
  DELETE_ALL_AND_STOP,
  DELETE_ALL_FAILED,
  DELETE_ALL_TITLE,
  DELETE_ONE_TITLE,
  deleteFailedMessage,
  DOWNLOAD_AGAIN,
  NO_DOWNLOADS,
  REMOVED_BY_DEVICE,
} from '../../src/pages/downloads_page';
import { CATALOGUE_FAILED, OFFLINE_MESSAGE } from '../../src/pages/home_screen';
import { DOWNLOAD_SUCCEEDED } from '../../src/pages/video_details';
import { signedIn } from '../support/account';
import { routeNames } from '../support/app';
import {
  deviceFiles,
  documentsState,
  FAKE_DOCUMENTS_DIRECTORY,
  fileDetails,
  undeletable,
} from '../support/fakes/documents';
import { downloads } from '../support/fakes/device_downloader';
import { kvValues } from '../support/fakes/kv_database';
import { localVideos } from '../support/fakes/local_video';
import { preferenceValues } from '../support/fakes/preferences';
import { answer, jsonReply, noReply, textReply } from '../support/msw';

type Json = Record<string, unknown>;

const DIR = FAKE_DOCUMENTS_DIRECTORY;
const DEC_20 = Date.UTC(2026, 11, 20, 12);
const DEC_18 = Date.UTC(2026, 11, 18, 12);

function lesson(title: string, video: string, extra: Json = {}): Json {
  return { title, description: `About ${title}.`, image: '', image_text: title, video, ...extra };
}

const TENS = lesson('Counting in Tens', 'lessons/count.mp4');
const POSTCARD = lesson('Writing a Postcard', 'postcard.mp4');

/** A stored video: its file, and its row in the index as a finished download writes it. */
function storeVideo(record: Json, size: number, savedAt: number): string {
  const name = String(record.video);
  const path = `${DIR}/${name}`;
  deviceFiles.set(path, 'video bytes');
  fileDetails.set(path, { size });
  kvValues.set(
    INDEX_KEY_PREFIX + name,
    JSON.stringify({ path: name, title: record.title, size, saved_at: savedAt, record }),
  );
  return path;
}

beforeEach(() => {
  clearSnackBars();
  signedIn();
});

/** Opens the app on the home screen (catalogue with the given records), then Downloads. */
async function openDownloads(catalogue: Json[] = [TENS]): Promise<void> {
  answer('/api/v1/video', () => jsonReply({ status: true, categories: [], data: catalogue }));
  render(<MyApp />);
  await screen.findByRole('header', { name: 'Asha Verma' });
  fireEvent.press(screen.getByRole('button', { name: 'Downloads' }));
  await screen.findByRole('header', { name: 'Downloads' });
  await waitFor(() => expect(screen.queryByLabelText('Loading downloads')).toBeNull());
}

function rowTitles(): string[] {
  return screen
    .queryAllByRole('button', { name: /^Play / })
    .map((row) => String(row.props.accessibilityLabel).replace(/^Play (.*?), .*$/, '$1'));
}

function indexKeys(): string[] {
  return [...kvValues.keys()].sort();
}

/** Answers the confirmation titled `title` with `action`. */
async function confirm(title: string, action: string): Promise<void> {
  await screen.findByText(title);
  fireEvent.press(screen.getByRole('button', { name: action }));
  await waitFor(() => expect(screen.queryByText(title)).toBeNull());
}

test('lists every stored video, newest first, with its size and date, and the space used and free', async () => {
  storeVideo(TENS, 12_400_000, DEC_18);
  storeVideo(POSTCARD, 163_317, DEC_20);
  // The download client's own files and the database are not videos.
  deviceFiles.set(`${DIR}/.postcard.mp4.abcdefghijkl.download`, 'half');
  deviceFiles.set(`${DIR}/.nomedia`, '');
  deviceFiles.set(`${DIR}/kv.db`, 'database');
  documentsState.free = 3_250_000_000;
  await openDownloads();

  expect(rowTitles()).toEqual(['Writing a Postcard', 'Counting in Tens']);
  expect(screen.getByText('163.3 KB · Dec 20, 2026')).toBeTruthy();
  expect(screen.getByText('12.4 MB · Dec 18, 2026')).toBeTruthy();
  expect(screen.getByText('12.6 MB used')).toBeTruthy();
  expect(screen.getByText('3.3 GB free')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Delete Counting in Tens' })).toBeTruthy();
});

test('a tap on a row plays the stored file with its record, without a download', async () => {
  const path = storeVideo(TENS, 1000, DEC_18);
  await openDownloads([]);
  fireEvent.press(screen.getByRole('button', { name: /^Play Counting in Tens/ }));
  await screen.findByRole('header', { name: 'Counting in Tens' });
  expect(screen.getByText('About Counting in Tens.')).toBeTruthy();
  await screen.findByTestId('video-player');
  await waitFor(() => expect(localVideos.opened.map((video) => video.path)).toEqual([path]));
  expect(downloads.transfers).toEqual([]);
  expect(routeNames()).toEqual(['HomeScreen', 'DownloadsPage', 'VideoDetails']);
});

test('an empty page says so, with nothing to delete', async () => {
  await openDownloads();
  expect(screen.getByText(NO_DOWNLOADS)).toBeTruthy();
  expect(screen.getByText('0 B used')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Delete all' })).toBeNull();
});

test('deleting one asks first: Cancel keeps it, Delete removes its file and row only', async () => {
  const tens = storeVideo(TENS, 1000, DEC_18);
  const postcard = storeVideo(POSTCARD, 2000, DEC_20);
  await openDownloads();

  fireEvent.press(screen.getByRole('button', { name: 'Delete Counting in Tens' }));
  await confirm(DELETE_ONE_TITLE, 'Cancel');
  expect(rowTitles()).toEqual(['Writing a Postcard', 'Counting in Tens']);
  expect(deviceFiles.has(tens)).toBe(true);

  fireEvent.press(screen.getByRole('button', { name: 'Delete Counting in Tens' }));
  await confirm(DELETE_ONE_TITLE, 'Delete');
  await waitFor(() => expect(rowTitles()).toEqual(['Writing a Postcard']));
  expect(deviceFiles.has(tens)).toBe(false);
  expect(deviceFiles.has(postcard)).toBe(true);
  expect(indexKeys()).toEqual([`${INDEX_KEY_PREFIX}postcard.mp4`]);
  expect(screen.getByText('2.0 KB used')).toBeTruthy();
});

test('a delete that fails says so and keeps the video and its row', async () => {
  const tens = storeVideo(TENS, 1000, DEC_18);
  storeVideo(POSTCARD, 2000, DEC_20);
  undeletable.add(tens);
  await openDownloads();

  fireEvent.press(screen.getByRole('button', { name: 'Delete Counting in Tens' }));
  await confirm(DELETE_ONE_TITLE, 'Delete');
  await screen.findByText(deleteFailedMessage('Counting in Tens'));
  expect(rowTitles()).toEqual(['Writing a Postcard', 'Counting in Tens']);
  expect(deviceFiles.has(tens)).toBe(true);
  expect(indexKeys()).toHaveLength(2);
  expect(screen.getByRole('button', { name: 'Delete Counting in Tens' })).toBeTruthy();
});

test('Delete all asks first, then frees the videos and the transfers\u2019 files, not the database', async () => {
  storeVideo(TENS, 1000, DEC_18);
  storeVideo(POSTCARD, 2000, DEC_20);
  const partial = `${DIR}/lessons/.count.mp4.abcdefghijkl.download`;
  deviceFiles.set(partial, 'half');
  deviceFiles.set(`${partial.slice(0, -'.download'.length)}.resume`, 'how to go on');
  deviceFiles.set(`${DIR}/kv.db`, 'database');
  // A hidden file that is not the download client's is not the app's to remove.
  deviceFiles.set(`${DIR}/.nomedia`, '');
  await openDownloads();

  fireEvent.press(screen.getByRole('button', { name: 'Delete all' }));
  await confirm(DELETE_ALL_TITLE, 'Cancel');
  expect(rowTitles()).toHaveLength(2);

  fireEvent.press(screen.getByRole('button', { name: 'Delete all' }));
  await confirm(DELETE_ALL_TITLE, 'Delete all');
  await screen.findByText(NO_DOWNLOADS);
  expect([...deviceFiles.keys()].sort()).toEqual([`${DIR}/.nomedia`, `${DIR}/kv.db`]);
  expect(indexKeys()).toEqual([]);
});

test('Delete all that cannot remove a file says so and keeps that one', async () => {
  const tens = storeVideo(TENS, 1000, DEC_18);
  storeVideo(POSTCARD, 2000, DEC_20);
  undeletable.add(tens);
  await openDownloads();

  fireEvent.press(screen.getByRole('button', { name: 'Delete all' }));
  await confirm(DELETE_ALL_TITLE, 'Delete all');
  await screen.findByText(DELETE_ALL_FAILED);
  await waitFor(() => expect(rowTitles()).toEqual(['Counting in Tens']));
  expect(indexKeys()).toEqual([`${INDEX_KEY_PREFIX}lessons/count.mp4`]);
});

test('opening reconciles: a row without its file goes, a file without a row is shown and noted', async () => {
  storeVideo(TENS, 1000, DEC_18);
  deviceFiles.delete(`${DIR}/lessons/count.mp4`);
  const found = `${DIR}/extra/found lesson.mp4`;
  deviceFiles.set(found, 'video bytes');
  fileDetails.set(found, { size: 5_000_000, modified: DEC_20 });
  await openDownloads([]);

  expect(rowTitles()).toEqual(['found lesson.mp4']);
  expect(screen.getByText('5.0 MB · Dec 20, 2026')).toBeTruthy();
  expect(indexKeys()).toEqual([`${INDEX_KEY_PREFIX}extra/found lesson.mp4`]);
  const row: unknown = JSON.parse(kvValues.get(`${INDEX_KEY_PREFIX}extra/found lesson.mp4`) ?? '');
  expect(row).toEqual({
    path: 'extra/found lesson.mp4',
    title: 'found lesson.mp4',
    size: 5_000_000,
    saved_at: DEC_20,
    record: { video: 'extra/found lesson.mp4', title: 'found lesson.mp4' },
  });

  // Its made-up record leads the details screen to the same file.
  fireEvent.press(screen.getByRole('button', { name: /^Play found lesson\.mp4/ }));
  await screen.findByTestId('video-player');
  await waitFor(() => expect(localVideos.opened.map((video) => video.path)).toEqual([found]));
  expect(downloads.transfers).toEqual([]);
});

test('a video whose file the system removed is told once, and "Download again" fetches it', async () => {
  storeVideo(TENS, 1000, DEC_18);
  storeVideo(POSTCARD, 2000, DEC_20);
  // The system emptied the caches where the video was (or a backup brought the index alone).
  deviceFiles.delete(`${DIR}/lessons/count.mp4`);
  await openDownloads([]);

  expect(rowTitles()).toEqual(['Writing a Postcard']);
  expect(screen.getByText('Counting in Tens')).toBeTruthy();
  expect(screen.getByText(REMOVED_BY_DEVICE)).toBeTruthy();
  expect(screen.getByText('2.0 KB used')).toBeTruthy();
  expect(indexKeys()).toEqual([`${INDEX_KEY_PREFIX}postcard.mp4`]);

  fireEvent.press(screen.getByRole('button', { name: `${DOWNLOAD_AGAIN}: Counting in Tens` }));
  await screen.findByRole('header', { name: 'Counting in Tens' });
  await waitFor(() =>
    expect(downloads.transfers.map((transfer) => transfer.path)).toEqual([
      `${DIR}/lessons/count.mp4`,
    ]),
  );
  await screen.findByTestId('video-player');
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  await waitFor(() =>
    expect(rowTitles().sort()).toEqual(['Counting in Tens', 'Writing a Postcard']),
  );
  expect(screen.queryByText(REMOVED_BY_DEVICE)).toBeNull();
});

test('only videos the system removed leave the page with its list, not the empty message', async () => {
  storeVideo(TENS, 1000, DEC_18);
  deviceFiles.delete(`${DIR}/lessons/count.mp4`);
  await openDownloads([]);
  expect(screen.getByText(REMOVED_BY_DEVICE)).toBeTruthy();
  expect(screen.queryByText(NO_DOWNLOADS)).toBeNull();
});

test.each([
  ['not JSON', '{"path":'],
  ['not an object', '[1, 2]'],
  ['no title', JSON.stringify({ path: 'postcard.mp4', size: 1, saved_at: 1, record: {} })],
  [
    'a size that is text',
    JSON.stringify({ path: 'postcard.mp4', title: 'T', size: '1', saved_at: 1, record: {} }),
  ],
  [
    'a path that leaves the folder',
    JSON.stringify({ path: '../postcard.mp4', title: 'T', size: 1, saved_at: 1, record: {} }),
  ],
  [
    'a record that is not an object',
    JSON.stringify({ path: 'postcard.mp4', title: 'T', size: 1, saved_at: 1, record: 'x' }),
  ],
])('a corrupt row (%s) is dropped and its file shown from its name', async (_name, value) => {
  const path = `${DIR}/postcard.mp4`;
  deviceFiles.set(path, 'video bytes');
  fileDetails.set(path, { size: 2000, modified: DEC_20 });
  kvValues.set(`${INDEX_KEY_PREFIX}postcard.mp4`, value);
  await openDownloads([]);
  expect(rowTitles()).toEqual(['postcard.mp4']);
  const row: unknown = JSON.parse(kvValues.get(`${INDEX_KEY_PREFIX}postcard.mp4`) ?? '');
  expect(row).toMatchObject({ path: 'postcard.mp4', title: 'postcard.mp4', size: 2000 });
});

test.each([
  ['not JSON', '{"path":'],
  ['no title', JSON.stringify({ path: 'postcard.mp4', size: 1, saved_at: 1, record: {} })],
  [
    'a path other than its key',
    JSON.stringify({ path: 'other.mp4', title: 'T', size: 1, saved_at: 1, record: {} }),
  ],
])('a corrupt row (%s) whose file is gone is removed and shows nothing', async (_name, value) => {
  kvValues.set(`${INDEX_KEY_PREFIX}postcard.mp4`, value);
  await openDownloads([]);
  expect(screen.getByText(NO_DOWNLOADS)).toBeTruthy();
  expect(indexKeys()).toEqual([]);
});

test('a finished download is noted in the index with its record, size and date', async () => {
  answer('/api/v1/video', () => jsonReply({ status: true, categories: [], data: [TENS] }));
  const before = Date.now();
  render(<MyApp />);
  fireEvent.press(await screen.findByRole('button', { name: /^Open Counting in Tens(,|$)/ }));
  await screen.findByText(DOWNLOAD_SUCCEEDED);
  const key = `${INDEX_KEY_PREFIX}lessons/count.mp4`;
  await waitFor(() => expect(kvValues.has(key)).toBe(true));
  const row = JSON.parse(kvValues.get(key) ?? '') as Json;
  const content = deviceFiles.get(`${DIR}/lessons/count.mp4`) ?? '';
  expect(row).toEqual({
    path: 'lessons/count.mp4',
    title: 'Counting in Tens',
    size: content.length,
    saved_at: expect.any(Number),
    record: TENS,
  });
  expect(Number(row.saved_at)).toBeGreaterThanOrEqual(before);
});

describe('offline', () => {
  test('no reply to the catalogue says so, keeps the session, and leads to Downloads', async () => {
    storeVideo(TENS, 1000, DEC_18);
    answer('/api/v1/video', () => noReply());
    render(<MyApp />);
    await screen.findByText(OFFLINE_MESSAGE);
    expect(screen.getByText(CATALOGUE_FAILED)).toBeTruthy();
    expect(screen.queryByText('NO DATA FOUND')).toBeNull();
    expect(preferenceValues.get('token')).toBe('tok-1');
    expect(routeNames()).toEqual(['HomeScreen']);

    // The Downloads button of the message, beside the header's.
    const [, offlineButton] = screen.getAllByRole('button', { name: 'Downloads' });
    if (!offlineButton) throw new Error('no Downloads button in the message');
    fireEvent.press(offlineButton);
    await screen.findByRole('header', { name: 'Downloads' });
    fireEvent.press(await screen.findByRole('button', { name: /^Play Counting in Tens/ }));
    await screen.findByTestId('video-player');
    expect(downloads.transfers).toEqual([]);
  });

  test('an unreadable reply is not taken for being offline', async () => {
    answer('/api/v1/video', () => textReply('<html>oops', 'text/html'));
    render(<MyApp />);
    await screen.findByText(CATALOGUE_FAILED);
    expect(screen.queryByText(OFFLINE_MESSAGE)).toBeNull();
    expect(screen.getAllByRole('button', { name: 'Downloads' })).toHaveLength(1);
  });
});

test.each([
  [0, '0 B'],
  [999, '999 B'],
  [1000, '1.0 KB'],
  [163_317, '163.3 KB'],
  [999_960, '1.0 MB'],
  [12_400_000, '12.4 MB'],
  [1_500_000_000, '1.5 GB'],
])('%d bytes read as %s', (bytes, text) => {
  expect(formatByteSize(bytes)).toBe(text);
});

describe('the videos on their way', () => {
  const PARTIAL = `${DIR}/.postcard.mp4.abcdefghijkl.download`;

  function rowText(title: string): string {
    const row = screen.getByLabelText(new RegExp(`^${title}, `));
    return String(row.props['aria-label']).slice(title.length + 2);
  }

  async function queue(...records: Json[]) {
    await act(async () => {
      for (const record of records) await downloadQueue().enqueue(String(record.video), record);
    });
  }

  test('show above the stored ones with their progress; pause, resume and cancel', async () => {
    downloads.plans = ['hold', 'hold', 'hold'];
    deviceFiles.set(PARTIAL, 'half');
    await openDownloads();
    await queue(TENS, POSTCARD);
    expect(screen.getByRole('header', { name: DOWNLOADING })).toBeTruthy();
    const [tens, postcard] = [downloads.transfers[0], downloads.transfers[1]];
    if (tens === undefined || postcard === undefined) throw new Error('two transfers');
    act(() => tens.progress(12_300_000, 48_000_000));
    expect(rowText('Counting in Tens')).toBe('12.3 MB of 48.0 MB · 25%');
    expect(rowText('Writing a Postcard')).toBe(CONNECTING);

    fireEvent.press(screen.getByRole('button', { name: 'Pause Counting in Tens' }));
    await waitFor(() => expect(tens.wasAborted()).toBe(true));
    expect(rowText('Counting in Tens')).toBe(PAUSED);
    fireEvent.press(screen.getByRole('button', { name: 'Resume Counting in Tens' }));
    await waitFor(() => expect(downloads.transfers).toHaveLength(3));

    fireEvent.press(screen.getByRole('button', { name: 'Cancel Writing a Postcard' }));
    await waitFor(() => expect(deviceFiles.has(PARTIAL)).toBe(false));
    expect(postcard.wasAborted()).toBe(true);
    expect(screen.queryByLabelText(/^Writing a Postcard, /)).toBeNull();

    await act(async () => downloads.transfers[2]?.succeed());
    await waitFor(() => expect(rowTitles()).toEqual(['Counting in Tens']));
    expect(screen.queryByRole('header', { name: DOWNLOADING })).toBeNull();
  });

  test('on a mobile network, "Download over Wi-Fi only" holds them until it is off or Wi-Fi is back', async () => {
    downloads.plans = ['hold', 'hold'];
    setMobileNetwork(true);
    await openDownloads();
    await queue(TENS);
    const wifiOnly = screen.getByRole('switch', { name: WIFI_ONLY });
    expect(wifiOnly.props.value).toBe(true);
    expect(rowText('Counting in Tens')).toBe(WAITING_FOR_WIFI);
    expect(downloads.transfers).toHaveLength(0);

    fireEvent(wifiOnly, 'valueChange', false);
    await waitFor(() => expect(downloads.transfers).toHaveLength(1));
    expect(kvValues.get(WIFI_ONLY_KEY)).toBe('0');
    fireEvent(screen.getByRole('switch', { name: WIFI_ONLY }), 'valueChange', true);
    await waitFor(() => expect(downloads.transfers[0]?.wasAborted()).toBe(true));
    expect(rowText('Counting in Tens')).toBe(WAITING_FOR_WIFI);

    act(() => setMobileNetwork(false));
    await waitFor(() => expect(downloads.transfers).toHaveLength(2));
    expect(rowText('Counting in Tens')).toBe(CONNECTING);
  });

  test('the Wi-Fi choice is not shown where the device does not tell its network', async () => {
    networkState.wifiChoiceApplies = false;
    await openDownloads();
    expect(screen.queryByRole('switch', { name: WIFI_ONLY })).toBeNull();
  });

  test.each([
    [DELETE_ALL, true],
    [DELETE_ALL_AND_STOP, false],
  ])(
    '"Delete all" while downloading asks; "%s" leaves the download going: %s',
    async (choice, goesOn) => {
      downloads.plans = ['hold'];
      const stored = storeVideo(TENS, 1000, DEC_18);
      deviceFiles.set(PARTIAL, 'half');
      await openDownloads();
      await queue(POSTCARD);
      fireEvent.press(screen.getByRole('button', { name: 'Delete all' }));
      await confirm(DELETE_ALL_TITLE, choice);

      await waitFor(() => expect(deviceFiles.has(stored)).toBe(false));
      await waitFor(() => expect(rowTitles()).toEqual([]));
      expect(downloads.transfers[0]?.wasAborted()).toBe(!goesOn);
      expect(deviceFiles.has(PARTIAL)).toBe(goesOn);
      expect(screen.queryByRole('header', { name: DOWNLOADING }) !== null).toBe(goesOn);
    },
  );
});
