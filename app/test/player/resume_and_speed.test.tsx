/*
 * Plays a stored lesson in the whole app with a fake video player and checks what is remembered of
 * it: the resume point, the share watched and the playback speed. Tests put values into the fake
 * key-value store or read them from it, and drive the player by hand through its ready, time and
 * end events. The app also holds such values in memory, so these are forgotten before each test;
 * otherwise an earlier test's point or speed could hide what the store says.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { MyApp } from '../../src/main';
import { DELETE_ONE_TITLE } from '../../src/pages/downloads_page';
import { pop } from '../../src/navigation';
import { forgetStoredNames } from '../../src/downloads/stored_names';
import { forgetSpeed, SPEED_KEY } from '../../src/player/playback_speed';
import { forgetKnownResumePoints } from '../../src/player/resume_points';
import { clearSnackBars } from '../../src/ui/snack_bar';
import { deviceFiles, FAKE_DOCUMENTS_DIRECTORY } from '../support/fakes/documents';
import { kvValues } from '../support/fakes/kv_database';
import { preferenceValues } from '../support/fakes/preferences';
import { createdPlayers, type FakeVideoPlayer } from '../support/mocks/expo_video';
import { answer, jsonReply } from '../support/msw';

const NAME = 'lessons/rivers.mp4';
const KEY = `resume:${NAME}`;
/**
 * With 150 s the last 5 % is 7.5 s long and starts at 142.5, the limit used in the table of resume
 * points.
 */
const LENGTH_S = 150;
const RECORD = {
  title: 'Rivers and Deltas',
  description: 'A long lesson.',
  image: '',
  image_text: 'Rivers',
  notes: null,
  video: NAME,
  attachment: null,
};

// The card's name goes on with what the device knows of the video.
const CARD = new RegExp(`^Open ${RECORD.title}(,|$)`);

beforeEach(() => {
  clearSnackBars();
  forgetSpeed();
  forgetKnownResumePoints();
  forgetStoredNames();
  // Emptied in place, because the player mock adds to this same array.
  createdPlayers.length = 0;
  preferenceValues.set('token', 'tok-1');
  preferenceValues.set('api_key', 'key-1');
  preferenceValues.set('name', 'Asha Verma');
  // The file has to exist on the fake device for the lesson to count as stored.
  deviceFiles.set(`${FAKE_DOCUMENTS_DIRECTORY}/${NAME}`, 'stored');
  answer('/api/v1/video', () => jsonReply({ status: true, categories: [], data: [RECORD] }));
});

/** Opens the stored lesson and lets its player become ready. */
async function openLesson(): Promise<FakeVideoPlayer> {
  fireEvent.press(await screen.findByRole('button', { name: CARD }));
  await screen.findByTestId('video-player');
  // Players without a source are passed over, and exactly one with a source must exist. A test
  // that opens the lesson a second time therefore has to empty `createdPlayers` first.
  await waitFor(() =>
    expect(createdPlayers.filter((made) => made.source !== null)).toHaveLength(1),
  );
  const player = createdPlayers.filter((made) => made.source !== null)[0];
  if (!player) throw new Error('no player');
  act(() => player.becomeReady({ width: 320, height: 180 }, LENGTH_S));
  return player;
}

async function startApp(): Promise<FakeVideoPlayer> {
  render(<MyApp />);
  return openLesson();
}

/**
 * Gives undefined when nothing is stored, so a test can tell "not written yet" from a point at 0.
 */
function kept(): unknown {
  const value = kvValues.get(KEY);
  return value === undefined ? undefined : JSON.parse(value);
}

/**
 * Sets the player's own position as well as sending the event, so code that reads either one sees
 * the same time.
 */
function playTo(player: FakeVideoPlayer, seconds: number): void {
  act(() => {
    player.currentTime = seconds;
    player.emit('timeUpdate', { currentTime: seconds });
  });
}

test('the point is written every few seconds while playing, at a pause and on leaving', async () => {
  const player = await startApp();
  // At 3 s it is too early for a write, at 6 s the point is written, and at 8 s, only 2 s later,
  // the stored one stays at 6. The pause then writes 8 without waiting, and leaving the page
  // writes 9.5.
  playTo(player, 3);
  expect(kept()).toBeUndefined();
  playTo(player, 6);
  expect(kept()).toEqual({ position: 6, duration: LENGTH_S, watched: 6 / LENGTH_S });
  playTo(player, 8);
  expect(kept()).toMatchObject({ position: 6 });
  fireEvent.press(screen.getByRole('button', { name: 'Pause' }));
  await waitFor(() => expect(kept()).toMatchObject({ position: 8 }));
  fireEvent.press(screen.getByRole('button', { name: 'Play' }));
  playTo(player, 9.5);
  act(() => pop());
  await waitFor(() => expect(kept()).toMatchObject({ position: 9.5 }));
});

// Each case gives the kept position, the expected start and the message. A point at 100 starts at
// 97, which is 1:37, and one at exactly 5 still resumes, at 2. 4.9 is too early, and 142.5 is
// exactly 95 % of 150 and already counts as the end, so both start at 0 without an offer.
test.each([
  ['in the middle, 3 s before', 100, 97, 'Resumed at 1:37'],
  ['just past the first 5 s', 5, 2, 'Resumed at 0:02'],
  ['in the first 5 s, from 0', 4.9, 0, null],
  ['in the last 5 %, from 0', 142.5, 0, null],
])('a point kept %s', async (_case, position, start, message) => {
  kvValues.set(KEY, JSON.stringify({ position, duration: LENGTH_S, watched: 0.7 }));
  const player = await startApp();
  await waitFor(() => expect(player.currentTime).toBe(start));
  if (message === null) {
    expect(screen.queryByText(/^Resumed at/)).toBeNull();
    return;
  }
  expect(await screen.findByText(message)).toBeTruthy();
  fireEvent.press(screen.getByText('Start over'));
  expect(player.currentTime).toBe(0);
});

test('leaving the lesson takes its "Start over" offer away with it', async () => {
  kvValues.set(KEY, JSON.stringify({ position: 100, duration: LENGTH_S, watched: 0.7 }));
  await startApp();
  expect(await screen.findByText('Resumed at 1:37')).toBeTruthy();
  // Leaving the page must clear the offer, as its button would act on a player that is no longer
  // shown.
  act(() => pop());
  await waitFor(() => expect(screen.queryByText('Start over')).toBeNull());
  // Opened again, the offer is the new player's.
  createdPlayers.length = 0;
  const again = await openLesson();
  fireEvent.press(await screen.findByText('Start over'));
  expect(again.currentTime).toBe(0);
});

// Each value breaks one rule: it must parse, its position may not exceed its length (200 of 150),
// it needs a length, and its share may not exceed 1.
test.each([
  ['not JSON', 'at 1:40'],
  ['past its length', JSON.stringify({ position: 200, duration: LENGTH_S, watched: 1 })],
  ['without a length', JSON.stringify({ position: 100, watched: 0.5 })],
  ['a watched share over 1', JSON.stringify({ position: 100, duration: LENGTH_S, watched: 2 })],
])('a kept point %s is dropped and the video starts at 0', async (_case, value) => {
  kvValues.set(KEY, value);
  const player = await startApp();
  // Waits for the key to go, because a position of 0 alone would also hold before the stored point
  // was read.
  await waitFor(() => expect(kvValues.has(KEY)).toBe(false));
  expect(player.currentTime).toBe(0);
});

test('the repeat at the end sets the point back to 0, all of it watched', async () => {
  const player = await startApp();
  // 120 of 150 s is a share of 0.8, so the 1 expected below can only come from reaching the end.
  playTo(player, 120);
  act(() => player.reachEnd());
  expect(player.currentTime).toBe(0);
  // The position alone would make a finished lesson look like one never started; the share of 1
  // keeps the difference.
  await waitFor(() => expect(kept()).toEqual({ position: 0, duration: LENGTH_S, watched: 1 }));
});

test('the speed chosen holds for the player, keeps its pitch and outlives a restart', async () => {
  const player = await startApp();
  expect(player).toMatchObject({ playbackRate: 1, preservesPitch: true });
  fireEvent.press(screen.getByRole('button', { name: 'Playback speed' }));
  fireEvent.press(await screen.findByText('1.5×'));
  expect(player.playbackRate).toBe(1.5);
  // The store holds the speed as plain text, without the "×" of the button.
  expect(kvValues.get(SPEED_KEY)).toBe('1.5');
  expect(screen.getByRole('button', { name: 'Playback speed' })).toHaveTextContent('1.5×');

  // Read back from the database, as a new run does.
  act(() => pop());
  // The list has to be back before the lesson can be opened a second time.
  await screen.findByRole('button', { name: CARD });
  act(() => forgetSpeed());
  createdPlayers.length = 0;
  const next = await openLesson();
  await waitFor(() => expect(next.playbackRate).toBe(1.5));
});

test('a kept speed that is not one of the speeds is dropped', async () => {
  // A readable number, so it has to be turned down for not being among the speeds offered.
  kvValues.set(SPEED_KEY, '3');
  const player = await startApp();
  await waitFor(() => expect(kvValues.has(SPEED_KEY)).toBe(false));
  expect(player.playbackRate).toBe(1);
});

test('the card and the Downloads row tell it at a glance; deleting the video forgets its point', async () => {
  // 60 of 150 s is a share of 0.4, which the card and the row show as "40 % watched".
  kvValues.set(KEY, JSON.stringify({ position: 60, duration: LENGTH_S, watched: 0.4 }));
  const row = { path: NAME, title: RECORD.title, size: 1000, saved_at: 1, record: RECORD };
  // This row is what makes the lesson appear as a download, together with the file placed before
  // each test.
  kvValues.set(`download:${NAME}`, JSON.stringify(row));
  render(<MyApp />);
  const card = await screen.findByRole('button', {
    name: `Open ${RECORD.title}, Downloaded, 40 % watched`,
  });
  expect(within(card).getByTestId('watched-line')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Downloads' }));
  expect(
    await screen.findByRole('button', {
      name: new RegExp(`^Play ${RECORD.title}, Downloaded, 40 % watched, `),
    }),
  ).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: `Delete ${RECORD.title}` }));
  await screen.findByText(DELETE_ONE_TITLE);
  // The row's own button is named with the lesson's title, so the bare "Delete" is the one that
  // confirms.
  fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
  await waitFor(() => expect(kvValues.has(KEY)).toBe(false));

  act(() => pop());
  // The name without any addition shows that both the download mark and the watched share are gone
  // from the card.
  expect(await screen.findByRole('button', { name: `Open ${RECORD.title}` })).toBeTruthy();
});
