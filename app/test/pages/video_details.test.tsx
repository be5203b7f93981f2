/*
 * Runs the whole app on faked device parts: a stored session opens the home screen, a press on a
 * catalogue card opens the details screen, and tests then steer the fake transfers, player,
 * launcher and file store. They follow a video from a missing file through download, retries and
 * messages to the player, and on to full screen and release. Whether FILE is in deviceFiles before
 * openVideo decides between playing at once and downloading. A plan of 'hold' leaves a transfer
 * pending until the test moves it. Tests that count delays switch to fake timers.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { clearSnackBars } from '../../src/ui/snack_bar';
import { MyApp } from '../../src/main';
import { pop } from '../../src/navigation';
import {
  CANCEL_DOWNLOAD,
  CANNOT_BE_SAVED,
  DOWNLOAD_FAILED,
  DOWNLOAD_SUCCEEDED,
  NO_SPACE,
  TRY_NOW,
} from '../../src/pages/video_details';
import { CONNECTING, DownloadError, WAITING_FOR_NETWORK } from '../../src/downloads';
import { UNPLAYABLE } from '../../src/player';
import { SvgIcon } from '../../src/platform/svg_icon';
import { ICON_PATHS } from '../../src/ui/icon_paths';
import { routeNames } from '../support/app';
import { deviceFiles, documentsState, FAKE_DOCUMENTS_DIRECTORY } from '../support/fakes/documents';
import { downloads, type FakeTransfer } from '../support/fakes/device_downloader';
import { launches } from '../support/fakes/launcher';
import { localVideos } from '../support/fakes/local_video';
import { preferenceValues } from '../support/fakes/preferences';
import { htmlLoads } from '../support/fakes/web_view';
import { createdPlayers, type FakeVideoPlayer } from '../support/mocks/expo_video';
import { answer, jsonReply, TEST_API_BASE_URL, TEST_MEDIA_BASE_URL } from '../support/msw';

type Json = Record<string, unknown>;

/**
 * Letters beyond ASCII and a script, so that the tests of the notes page can show the text arrives
 * there unchanged.
 */
const NOTES = '<p>Größe, café, 東京</p><script>document.title = "ran"</script>';

/**
 * The extra fields come last and so replace the defaults. A field set to undefined drops out of
 * the JSON reply altogether, unlike null, which is sent.
 */
function lesson(extra: Json = {}): Json {
  return {
    title: 'Counting in Tens',
    description: 'A short lesson.',
    image: '',
    image_text: 'Counting',
    notes: NOTES,
    video: 'lessons/count.mp4',
    attachment: 'sheet 1.pdf',
    ...extra,
  };
}

const FILE = `${FAKE_DOCUMENTS_DIRECTORY}/lessons/count.mp4`;

beforeEach(() => {
  clearSnackBars();
  // Emptied in place, because an imported binding cannot be given a new array.
  createdPlayers.length = 0;
  preferenceValues.set('token', 'tok-1');
  preferenceValues.set('api_key', 'key-1');
  preferenceValues.set('name', 'Asha Verma');
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Signs in with a stored session, and opens the one video of the catalogue. */
async function openVideo(record: Json = lesson()) {
  // The list of catalogue requests is returned, so that a test can count them after going back.
  const catalogue = answer('/api/v1/video', () =>
    jsonReply({ status: true, categories: [], data: [record] }),
  );
  render(<MyApp />);
  // The card's name goes on with what the device knows of the video ("Downloaded", watched).
  const card = new RegExp(`^Open ${String(record.title)}(,|$)`);
  fireEvent.press(await screen.findByRole('button', { name: card }));
  await screen.findByRole('header', { name: String(record.title) });
  return catalogue;
}

/**
 * Counts from 1 and waits until at least n transfers have started, so it also works for a retry
 * that has not begun yet.
 */
async function transferNumber(n: number): Promise<FakeTransfer> {
  await waitFor(() => expect(downloads.transfers.length).toBeGreaterThanOrEqual(n));
  const transfer = downloads.transfers[n - 1];
  if (!transfer) throw new Error(`no transfer ${n}`);
  return transfer;
}

/** The players made for a file (the view makes its player once the file is open). */
function filePlayers(): FakeVideoPlayer[] {
  return createdPlayers.filter((made) => made.source !== null);
}

/**
 * Reads the newest player without waiting and throws when there is none; playerOpened waits, and
 * insists on exactly one.
 */
function player(): FakeVideoPlayer {
  const found = filePlayers().at(-1);
  if (!found) throw new Error('no player');
  return found;
}

async function playerOpened(): Promise<FakeVideoPlayer> {
  await waitFor(() => expect(filePlayers()).toHaveLength(1));
  return player();
}

// The player's three first controls; the seek and speed controls beside them are tested apart.
const PLAY_CONTROLS = /^(Play|Pause|Mute|Unmute|Full screen|Exit full screen)$/;

/** The three controls of the player area `testID` as [name, the icon its drawn path is]. */
function drawnControls(testID: string): [string, string | undefined][] {
  return within(screen.getByTestId(testID))
    .getAllByRole('button', { name: PLAY_CONTROLS })
    .map((button) => {
      // The icon's name is found backwards from the path drawn; a path that is not in ICON_PATHS
      // gives undefined and fails the comparison.
      const path: unknown = button.findByType(SvgIcon).props.path;
      const icon = Object.keys(ICON_PATHS).find((name) => ICON_PATHS[name] === path);
      return [String(button.props.accessibilityLabel), icon];
    });
}

function bar() {
  return screen.queryByRole('progressbar');
}

test('a video already on the device plays at once: no download, no bar, no message', async () => {
  // Stored before the app opens, since the screen looks for the file when it opens.
  deviceFiles.set(FILE, 'stored');
  await openVideo();

  await screen.findByTestId('video-player');
  await playerOpened();
  expect(localVideos.opened.map((video) => video.path)).toEqual([FILE]);
  expect(downloads.transfers).toEqual([]);
  expect(bar()).toBeNull();
  expect(screen.queryByText(DOWNLOAD_SUCCEEDED)).toBeNull();
  // The player starts by itself once it is ready, with the pause icon from the start.
  expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();
  // The icon follows the wish to play, while the player itself starts only once it reports ready.
  expect(player().playing).toBe(false);
  act(() => player().becomeReady());
  expect(player().playing).toBe(true);
});

test('a missing video is downloaded with a bar, then the message, then the player', async () => {
  downloads.plans = ['hold'];
  await openVideo();
  const transfer = await transferNumber(1);
  // The video's name is placed under /uploads of the media address; the same name, under the
  // documents directory, is the path written.
  expect(transfer.url).toBe(`${TEST_MEDIA_BASE_URL}/uploads/lessons/count.mp4`);
  expect(transfer.path).toBe(FILE);
  expect(screen.getByTestId('video-image-placeholder')).toBeTruthy();
  // Before the first byte: an indeterminate bar.
  expect(bar()?.props.accessibilityValue).toEqual({});

  act(() => transfer.progress(40, 100));
  expect(bar()?.props.accessibilityValue).toMatchObject({ now: 40 });
  // A transfer of unknown size moves nothing.
  act(() => transfer.progress(60, -1));
  expect(bar()?.props.accessibilityValue).toMatchObject({ now: 40 });
  act(() => transfer.progress(100, 100));
  // The bar goes at 100 of 100, before the transfer reports its success.
  expect(bar()).toBeNull();
  act(() => transfer.succeed());

  expect(await screen.findByText(DOWNLOAD_SUCCEEDED)).toBeTruthy();
  await screen.findByTestId('video-player');
  expect(screen.queryByTestId('video-image-placeholder')).toBeNull();
  expect(downloads.transfers).toHaveLength(1);
  expect(screen.getByRole('button', { name: 'Download Again' })).toBeTruthy();
});

test('failed attempts are spaced out, doubling, with one failure message at a time', async () => {
  jest.spyOn(Math, 'random').mockReturnValue(0.5); // no jitter
  downloads.plans = ['hold', 'hold', 'hold', 'hold'];
  await openVideo();
  const first = await transferNumber(1);
  // Faked only after the app is open and the first transfer runs, so the opening needs no clock
  // moved by hand.
  jest.useFakeTimers();

  // Fails a transfer and pins the delay to the millisecond: nothing new after wait - 1, exactly
  // one new transfer after 1 more. The calls below use 1000, 2000 and 4000, each twice the one
  // before.
  const failAndWait = async (transfer: FakeTransfer, wait: number) => {
    await act(async () => transfer.fail());
    const before = downloads.transfers.length;
    await act(async () => jest.advanceTimersByTime(wait - 1));
    expect(downloads.transfers).toHaveLength(before);
    await act(async () => jest.advanceTimersByTime(1));
    expect(downloads.transfers).toHaveLength(before + 1);
  };

  await failAndWait(first, 1000);
  expect(screen.getByText(DOWNLOAD_FAILED)).toBeTruthy();
  await failAndWait(await transferNumber(2), 2000);
  // The second failure added no message of its own: once the first has gone, none shows.
  await act(async () => jest.advanceTimersByTime(1500));
  // By now the clock stands about 1000 + 2000 + 1500 = 4500 ms after the first message appeared.
  expect(screen.queryByText(DOWNLOAD_FAILED)).toBeNull();
  await failAndWait(await transferNumber(3), 4000);

  // A success ends the attempts and shows the player.
  await act(async () => (await transferNumber(4)).succeed());
  await act(async () => jest.advanceTimersByTime(100));
  expect(screen.getByTestId('video-player')).toBeTruthy();
  // With a further doubling the next delay would be 8 s, so a minute would bring out an attempt
  // left scheduled.
  await act(async () => jest.advanceTimersByTime(60_000));
  expect(downloads.transfers).toHaveLength(4);
});

test('"Download Again" fetches the file anew under the player; a failure starts no new attempt', async () => {
  deviceFiles.set(FILE, 'old');
  downloads.plans = ['hold', 'hold'];
  await openVideo();
  await screen.findByTestId('video-player');

  fireEvent.press(screen.getByRole('button', { name: 'Download Again' }));
  const again = await transferNumber(1);
  // A second press while it runs joins it.
  fireEvent.press(screen.getByRole('button', { name: 'Download Again' }));
  act(() => again.progress(1, 4));
  // 1 of 4 is 25%, and the transfer count below stays at 1 despite the second press.
  expect(bar()?.props.accessibilityValue).toMatchObject({ now: 25 });
  // A failure here is final until the button is pressed again: a stored file is already playing,
  // and the spaced attempts made for a missing video do not start.
  await act(async () => again.fail());
  expect(await screen.findByText(DOWNLOAD_FAILED)).toBeTruthy();
  expect(downloads.transfers).toHaveLength(1);
  // No transfer runs: no bar; the player stays, with the same player.
  expect(bar()).toBeNull();
  expect(filePlayers()).toHaveLength(1);
  // The stored file must outlive a failed fetch, as the player is using it.
  expect(deviceFiles.get(FILE)).toBe('old');
  // Timers are real here; the pause lets work already queued run before the transfers are counted.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(downloads.transfers).toHaveLength(1);

  act(() => clearSnackBars());
  fireEvent.press(screen.getByRole('button', { name: 'Download Again' }));
  await act(async () => (await transferNumber(2)).succeed('new'));
  expect(await screen.findByText(DOWNLOAD_SUCCEEDED)).toBeTruthy();
  expect(deviceFiles.get(FILE)).toBe('new');
  // Still one opening: new content under the same path does not make the screen open the file
  // again.
  expect(localVideos.opened).toHaveLength(1);
});

// The second column is the file already stored, or null for none, which also decides how the
// download begins: by the button or by itself.
test.each([
  ['when the screen opens', null],
  ['on "Download Again"', 'old'],
])('a video that does not fit says so %s and is not tried again by itself', async (_when, old) => {
  if (old !== null) deviceFiles.set(FILE, old);
  // The kind 'no-space' is what sets this failure apart: it has its own message and, on opening,
  // stops the automatic attempts.
  const full = () => new DownloadError('no-space', 'The file needs 9 bytes and the device has 3.');
  downloads.plans = [{ steps: [[0, 9]], failure: full() }];
  await openVideo();
  if (old !== null) {
    await screen.findByTestId('video-player');
    fireEvent.press(screen.getByRole('button', { name: 'Download Again' }));
  }
  expect(await screen.findByText(NO_SPACE)).toBeTruthy();
  expect(screen.queryByText(DOWNLOAD_FAILED)).toBeNull();
  jest.useFakeTimers();
  // Two minutes cover many times the 1, 2 and 4 s delays of ordinary failures.
  await act(async () => jest.advanceTimersByTime(120_000));
  expect(downloads.transfers).toHaveLength(1);
  // deviceFiles gives undefined for a file that is not there, so null is turned into that.
  expect(deviceFiles.get(FILE)).toBe(old ?? undefined);
  expect(screen.queryByTestId('video-player') !== null).toBe(old !== null);
});

// For the notes, null and the empty string hide the button; for the attachment, a missing field
// and the empty string do.
test.each([
  ['notes and attachment', {}, ['Download Again', 'Notes', 'Video Content']],
  ['no notes', { notes: null }, ['Download Again', 'Video Content']],
  ['empty notes, no attachment', { notes: '', attachment: undefined }, ['Download Again']],
  ['empty attachment', { attachment: '' }, ['Download Again', 'Notes']],
])('with %s the row reads %j', async (_case, extra, labels) => {
  deviceFiles.set(FILE, 'stored');
  await openVideo(lesson(extra));
  await screen.findByTestId('video-player');
  const row = ['Download Again', 'Notes', 'Video Content'].filter(
    (label) => screen.queryByRole('button', { name: label }) !== null,
  );
  expect(row).toEqual(labels);
});

test('"Notes" opens the notes page with the notes text; "Video Content" opens the attachment', async () => {
  deviceFiles.set(FILE, 'stored');
  await openVideo();
  fireEvent.press(screen.getByRole('button', { name: 'Video Content' }));
  // The space in 'sheet 1.pdf' must be escaped as %20, and the file is asked for under /files/tmp.
  await waitFor(() =>
    expect(launches.urls).toEqual([`${TEST_API_BASE_URL}/files/tmp/sheet%201.pdf`]),
  );

  fireEvent.press(screen.getByRole('button', { name: 'Notes' }));
  await screen.findByTestId('html-view');
  // Routes are listed from the bottom of the stack up, so the notes lie over the details screen.
  expect(routeNames()).toEqual(['HomeScreen', 'VideoDetails', 'WebViewPage']);
  expect(htmlLoads).toEqual([NOTES]);
  fireEvent.press(await screen.findByRole('button', { name: 'Back' }));
  await waitFor(() => expect(routeNames()).toEqual(['HomeScreen', 'VideoDetails']));
  // Each opening loads the notes anew.
  fireEvent.press(screen.getByRole('button', { name: 'Notes' }));
  await waitFor(() => expect(htmlLoads).toEqual([NOTES, NOTES]));
});

test("the card's notes button opens only the notes, and back returns to the list", async () => {
  const catalogue = answer('/api/v1/video', () =>
    jsonReply({ status: true, categories: [], data: [lesson()] }),
  );
  render(<MyApp />);
  fireEvent.press(await screen.findByRole('button', { name: 'Notes' }));
  await screen.findByTestId('html-view');
  expect(routeNames()).toEqual(['HomeScreen', 'WebViewPage']);
  expect(htmlLoads).toEqual([NOTES]);
  // The details screen was not opened on the way, so no download began.
  expect(downloads.transfers).toEqual([]);
  fireEvent.press(await screen.findByRole('button', { name: 'Back' }));
  await waitFor(() => expect(routeNames()).toEqual(['HomeScreen']));
  // One request in all: the list is kept while the notes are open and not fetched on return.
  expect(catalogue).toHaveLength(1);
});

// The launcher fake either answers false or throws; both must end in a logged warning, with the
// member left on the same screen.
test.each([
  ['refuses', false],
  ['throws', new Error('no browser')],
])('a launcher that %s is logged and changes nothing', async (_case, answerWith) => {
  deviceFiles.set(FILE, 'stored');
  launches.answer = answerWith;
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await openVideo();
  fireEvent.press(screen.getByRole('button', { name: 'Video Content' }));
  await waitFor(() => expect(warn).toHaveBeenCalled());
  expect(routeNames()).toEqual(['HomeScreen', 'VideoDetails']);
});

test('closing the screen mid-transfer leaves it to the queue: it ends whole, with no message', async () => {
  downloads.plans = ['hold'];
  const catalogue = await openVideo();
  const transfer = await transferNumber(1);
  act(() => transfer.progress(10, 100));

  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  await waitFor(() => expect(routeNames()).toEqual(['HomeScreen']));
  // Leaving the screen does not abort the transfer, and the file is still written when it ends.
  expect(transfer.wasAborted()).toBe(false);
  await act(async () => transfer.succeed('whole'));
  expect(deviceFiles.get(FILE)).toBe('whole');
  // Time for a message or a new attempt to appear, if the closed screen still reacted.
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(downloads.transfers).toHaveLength(1);
  expect(screen.queryByText(DOWNLOAD_SUCCEEDED)).toBeNull();
  // The home screen kept its list: going back sent no request.
  expect(catalogue).toHaveLength(1);
  expect(screen.getByRole('button', { name: /^Open Counting in Tens(,|$)/ })).toBeTruthy();
});

describe('the state under the picture', () => {
  // Throws when no status line shows, so tests of its absence query the role directly.
  function statusText(): string {
    return String(screen.getByRole('status').props.children);
  }

  test('connecting, then the bytes, then waiting for the network once no byte came for 10 s', async () => {
    downloads.plans = ['hold'];
    // Faked before the app opens, so the 10 s without a byte are counted on the fake clock from
    // the start.
    jest.useFakeTimers();
    await openVideo();
    const transfer = await transferNumber(1);
    expect(statusText()).toBe(CONNECTING);
    expect(bar()?.props.accessibilityValue).toEqual({});
    expect(screen.getByRole('button', { name: CANCEL_DOWNLOAD })).toBeTruthy();

    await act(async () => jest.advanceTimersByTime(10_000));
    expect(statusText()).toBe(WAITING_FOR_NETWORK);

    act(() => transfer.progress(12_300_000, 48_000_000));
    // A megabyte is a million bytes here: 12,300,000 reads 12.3 MB. The share is 12.3 / 48 =
    // 25.6%, which is shown as 25%, cut and not rounded.
    expect(statusText()).toBe('12.3 MB of 48.0 MB');
    expect(bar()?.props['aria-valuetext']).toBe('25%');
    // Each report of bytes starts the 10 s anew: 9,999 ms after the last one the bytes still show,
    // and 1 ms later the waiting text does.
    await act(async () => jest.advanceTimersByTime(9_999));
    expect(statusText()).toBe('12.3 MB of 48.0 MB');
    await act(async () => jest.advanceTimersByTime(1));
    expect(statusText()).toBe(WAITING_FOR_NETWORK);
    // The transfer itself runs on until its own time limit.
    expect(transfer.isSettled()).toBe(false);
    await act(async () => jest.advanceTimersByTime(200));
    act(() => transfer.progress(24_000_000, 48_000_000));
    expect(statusText()).toBe('24.0 MB of 48.0 MB');
  });

  test('between attempts a countdown with "Try now", which starts the next at once', async () => {
    jest.spyOn(Math, 'random').mockReturnValue(0.5); // no jitter
    downloads.plans = ['hold', 'hold', 'hold'];
    jest.useFakeTimers();
    await openVideo();
    await act(async () => (await transferNumber(1)).fail());
    expect(statusText()).toBe('Trying again in 1 s');
    expect(screen.queryByRole('button', { name: CANCEL_DOWNLOAD })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: TRY_NOW }));
    const second = await transferNumber(2);
    expect(statusText()).toBe(CONNECTING);
    await act(async () => second.fail());
    // Two seconds and not one: an attempt started by hand counts like the others, so the doubling
    // goes on.
    expect(statusText()).toBe('Trying again in 2 s');
    await act(async () => jest.advanceTimersByTime(1000));
    expect(statusText()).toBe('Trying again in 1 s');
    expect(downloads.transfers).toHaveLength(2);
    await act(async () => jest.advanceTimersByTime(1000));
    expect(downloads.transfers).toHaveLength(3);
    expect(statusText()).toBe(CONNECTING);
  });

  test('"Cancel download" stops the transfer and the attempts until "Download Again"', async () => {
    downloads.plans = ['hold'];
    jest.useFakeTimers();
    await openVideo();
    const transfer = await transferNumber(1);
    act(() => transfer.progress(30, 100));

    fireEvent.press(screen.getByRole('button', { name: CANCEL_DOWNLOAD }));
    // Moving the clock by 0 ms runs what is due at once and lets the abort take effect.
    await act(async () => jest.advanceTimersByTime(0));
    expect(transfer.wasAborted()).toBe(true);
    expect(screen.queryByRole('status')).toBeNull();
    expect(bar()).toBeNull();
    // A cancelled download is not a failed one: two minutes bring neither a new attempt nor the
    // failure message.
    await act(async () => jest.advanceTimersByTime(120_000));
    expect(downloads.transfers).toHaveLength(1);
    expect(screen.queryByText(DOWNLOAD_FAILED)).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Download Again' }));
    await act(async () => (await transferNumber(2)).succeed());
    await act(async () => jest.advanceTimersByTime(100));
    expect(screen.getByTestId('video-player')).toBeTruthy();
  });
});

test.each([
  ['a parent folder', '../outside.mp4'],
  ['an absolute path', '/etc/passwd'],
  ['an empty name', ''],
])('a "video" naming %s is refused before anything is fetched', async (_case, video) => {
  await openVideo(lesson({ video }));
  expect(await screen.findByText(CANNOT_BE_SAVED)).toBeTruthy();
  expect(downloads.transfers).toEqual([]);
  // No query of the documents either, so the name is judged before the file system is asked.
  expect(documentsState.queries).toEqual([]);
});

test('a device without a documents directory keeps the picture and says nothing', async () => {
  // Set before the app opens. Without a directory there is no path to save to, so nothing is
  // fetched and the placeholder stays.
  documentsState.directory = null;
  await openVideo();
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(screen.getByTestId('video-image-placeholder')).toBeTruthy();
  expect(downloads.transfers).toEqual([]);
});

describe('the player', () => {
  // Brings a stored video to a playing state with a picture of 320 by 180, and returns the one
  // player that the embedded view and the full-screen page share.
  async function playing(): Promise<FakeVideoPlayer> {
    deviceFiles.set(FILE, 'stored');
    await openVideo();
    const current = await playerOpened();
    act(() => current.becomeReady({ width: 320, height: 180 }));
    return current;
  }

  test('repeats the video from the start when it reaches its end', async () => {
    const current = await playing();
    act(() => {
      current.currentTime = 2;
      current.reachEnd();
    });
    expect(current.currentTime).toBe(0);
    expect(current.playing).toBe(true);
  });

  test.each([
    ['the embedded view', false],
    ['the full-screen page', true],
  ])('a pause asked in %s just before the end stays paused', async (_where, full) => {
    const current = await playing();
    // Both rows use the same player and the same steps; only the page whose controls are pressed
    // differs.
    if (full) {
      fireEvent.press(screen.getByRole('button', { name: 'Full screen' }));
      await screen.findByTestId('full-screen-player');
    }
    act(() => {
      current.currentTime = 3.98;
    });
    fireEvent.press(screen.getByRole('button', { name: 'Pause' }));
    // Near the end by position: it stays where the member paused it.
    act(() => current.emit('timeUpdate', { currentTime: 3.98 }));
    expect(current.playing).toBe(false);
    expect(current.currentTime).toBe(3.98);
    // An end report already on its way: back to the start, still paused.
    act(() => current.emit('playToEnd', undefined));
    expect(current.currentTime).toBe(0);
    // The end report moves the position but must not undo the pause; repeating starts again only
    // once Play is pressed.
    expect(current.playing).toBe(false);
    // Played again by the member, it repeats again at its end.
    fireEvent.press(screen.getByRole('button', { name: 'Play' }));
    expect(current.playing).toBe(true);
    act(() => current.reachEnd());
    expect(current.currentTime).toBe(0);
    expect(current.playing).toBe(true);
  });

  test('mute in the full-screen page carries back; the embedded icon keeps its own state', async () => {
    const current = await playing();
    // The area takes its shape from the picture: 320 / 180 is about 1.78.
    expect(screen.getByTestId('video-player')).toHaveStyle({ aspectRatio: 320 / 180 });

    fireEvent.press(screen.getByRole('button', { name: 'Full screen' }));
    await screen.findByTestId('full-screen-player');
    fireEvent.press(screen.getByRole('button', { name: 'Mute' }));
    // Muting is a volume of 0 on the shared player, which is why it carries over to the embedded
    // view.
    expect(current.volume).toBe(0);
    fireEvent.press(screen.getByRole('button', { name: 'Pause' }));
    expect(current.playing).toBe(false);
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Exit full screen' }));
    await waitFor(() => expect(routeNames()).toEqual(['HomeScreen', 'VideoDetails']));

    // Still paused and muted, at the same player; the embedded icon still says pause.
    expect(filePlayers()).toEqual([current]);
    expect(current.released).toBe(false);
    expect(current.playing).toBe(false);
    expect(await screen.findByRole('button', { name: 'Unmute' })).toBeTruthy();
    // The press goes by what the player is doing and not by the label: it is paused, so the button
    // named Pause starts it, and name and state agree again.
    fireEvent.press(screen.getByRole('button', { name: 'Pause' }));
    expect(current.playing).toBe(true);
    expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Unmute' }));
    expect(current.volume).toBe(1);
  });

  test('each control draws the icon of what it does now, embedded and full screen', async () => {
    await playing();
    // The name tells what a press will do, while the sound icon shows the present state:
    // volume-high goes with Mute.
    expect(drawnControls('video-player')).toEqual([
      ['Mute', 'volume-high'],
      ['Pause', 'pause'],
      ['Full screen', 'fullscreen'],
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Pause' }));
    fireEvent.press(screen.getByRole('button', { name: 'Mute' }));
    expect(drawnControls('video-player')).toEqual([
      ['Unmute', 'volume-off'],
      ['Play', 'play'],
      ['Full screen', 'fullscreen'],
    ]);

    fireEvent.press(screen.getByRole('button', { name: 'Full screen' }));
    await screen.findByTestId('full-screen-player');
    // The page opens with the muted and paused state made in the embedded view.
    expect(drawnControls('full-screen-player')).toEqual([
      ['Unmute', 'volume-off'],
      ['Play', 'play'],
      ['Exit full screen', 'fullscreen-exit'],
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Play' }));
    fireEvent.press(screen.getByRole('button', { name: 'Unmute' }));
    expect(drawnControls('full-screen-player')).toEqual([
      ['Mute', 'volume-high'],
      ['Pause', 'pause'],
      ['Exit full screen', 'fullscreen-exit'],
    ]);
  });

  test('the device back action closes the full-screen page like its exit control', async () => {
    const current = await playing();
    fireEvent.press(screen.getByRole('button', { name: 'Full screen' }));
    await screen.findByTestId('full-screen-player');
    act(() => {
      pop();
    });
    await waitFor(() => expect(routeNames()).toEqual(['HomeScreen', 'VideoDetails']));
    expect(current.playing).toBe(true);
  });

  test('is released, with its file source, when the details screen closes', async () => {
    const current = await playing();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(current.released).toBe(true));
    // Exactly one release: the file source goes with the player and is not released twice.
    expect(localVideos.opened.map((video) => video.releases)).toEqual([1]);
  });

  test('a file that cannot be played says so and keeps a square area', async () => {
    deviceFiles.set(FILE, 'stored');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await openVideo();
    const current = await playerOpened();
    act(() => current.failToLoad('bad codec'));
    expect(screen.getByText(UNPLAYABLE)).toBeTruthy();
    // No picture size was ever reported, so the ratio falls back to 1.
    expect(screen.getByTestId('video-player')).toHaveStyle({ aspectRatio: 1 });
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('bad codec'));
  });
});
