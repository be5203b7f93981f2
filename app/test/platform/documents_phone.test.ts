// The phones' documents directory over expo-file-system's own JavaScript, with its native side
// the package's mock held to the device's rules (test/support/expo_file_system_native.ts).
import { File, Paths } from 'expo-file-system';
import { Platform } from 'react-native';

import { device, resetDevice, storedUri } from '../support/expo_file_system_native';

jest.mock('../../../node_modules/expo-file-system/src/ExpoFileSystem', () => ({
  __esModule: true,
  default: require('../support/expo_file_system_native').nativeFileSystem,
}));
jest.mock('expo-file-system/legacy', () => ({
  getFreeDiskStorageAsync: async () => require('../support/expo_file_system_native').device.appFree,
}));

const phone: typeof import('../../src/platform/documents') = jest.requireActual(
  '../../src/platform/documents',
);
const { documents, phoneUri, videoFile } = phone;

const TOP = '/mock/document';
// Under Jest the phone is an iPhone: the videos folder is in the caches.
const DIR = '/mock/cache/videos';
/** Every printable ASCII character a file name may hold, and text beyond ASCII. */
const EVERY_CHARACTER = `${Array.from({ length: 95 }, (_, at) => String.fromCharCode(32 + at))
  .filter((character) => character !== '/' && character !== '\\')
  .join('')}é 中文.mp4`;

/** Puts a file of `size` bytes at the relative segments under the phone's documents directory. */
function put(segments: string[], size: number): File {
  const file = new File(phoneUri(segments));
  file.create({ intermediates: true });
  file.write(new Uint8Array(size));
  return file;
}

/** Puts a file of `size` bytes at the relative segments under the videos folder. */
function putVideo(segments: string[], size: number): File {
  const entry = segments.at(-1) ?? '';
  const file = videoFile(segments.slice(0, -1), entry);
  file.create({ intermediates: true });
  file.write(new Uint8Array(size));
  return file;
}

beforeEach(() => resetDevice());

test('lists every file of the videos folder with its relative name and size, but not inside hidden folders', async () => {
  putVideo(['lesson.mp4'], 1000);
  putVideo(['lessons', 'a b.mp4'], 2000);
  putVideo(['lessons', '.a b.mp4.abcdefghijkl.download'], 7);
  device.unreadable.add(storedUri(putVideo(['lessons', 'busy.mp4'], 1).uri));
  putVideo(['.hidden', 'other.bin'], 3);
  const listed = (await documents.listFiles()).map(({ path, name, size }) => ({
    path,
    name,
    size,
  }));
  expect(listed.sort((a, b) => a.name.localeCompare(b.name))).toEqual([
    { path: `${DIR}/lesson.mp4`, name: 'lesson.mp4', size: 1000 },
    {
      path: `${DIR}/lessons/.a b.mp4.abcdefghijkl.download`,
      name: 'lessons/.a b.mp4.abcdefghijkl.download',
      size: 7,
    },
    { path: `${DIR}/lessons/a b.mp4`, name: 'lessons/a b.mp4', size: 2000 },
    // Its size could not be read (iOS says null): listed all the same, so that it can be removed.
    { path: `${DIR}/lessons/busy.mp4`, name: 'lessons/busy.mp4', size: 0 },
  ]);
});

test('keeps out of its listing what other code writes in the documents directory', async () => {
  put(['ReactNativeDevBundle.js'], 500);
  put(['SQLite', 'app.db'], 8192);
  putVideo(['lesson.mp4'], 1000);
  expect((await documents.listFiles()).map((file) => file.name)).toEqual(['lesson.mp4']);
});

test('tells a file’s size, and null for no file', async () => {
  putVideo(['lessons', 'a b.mp4'], 2000);
  expect(await documents.fileInfo(`${DIR}/lessons/a b.mp4`)).toMatchObject({ size: 2000 });
  expect(await documents.fileInfo(`${DIR}/lessons/none.mp4`)).toBeNull();
});

test('finds, lists and removes a file whose name holds every printable character', async () => {
  const file = putVideo(['lessons', EVERY_CHARACTER], 10);
  const path = `${DIR}/lessons/${EVERY_CHARACTER}`;
  expect(await documents.fileExists(path)).toBe(true);
  expect((await documents.listFiles()).map((listed) => listed.name)).toEqual([
    `lessons/${EVERY_CHARACTER}`,
  ]);
  await documents.removeFile(path);
  expect(file.exists).toBe(false);
});

test('removes a file; no file counts as removed; a path outside the directory is refused', async () => {
  const lesson = putVideo(['lessons', 'a b.mp4'], 1);
  const top = put(['lesson.mp4'], 1);
  await documents.removeFile(`${DIR}/lessons/a b.mp4`);
  expect(lesson.exists).toBe(false);
  await expect(documents.removeFile(`${DIR}/lessons/a b.mp4`)).resolves.toBeUndefined();
  await expect(documents.removeFile(`${DIR}/../lesson.mp4`)).rejects.toThrow(/Not a path/);
  await expect(documents.removeFile(`${TOP}/lesson.mp4`)).rejects.toThrow(/Not a path/);
  expect(top.exists).toBe(true);
});

test('gives the free space this app may write, not the volume’s bare free size', async () => {
  device.systemFree = 1_000;
  device.appFree = 9_000_000;
  expect(await documents.freeSpace()).toBe(9_000_000);
});

test('moves into the videos folder what an earlier version kept at the top, and nothing else', async () => {
  put(['lesson.mp4'], 1000);
  put(['lessons', 'a b.mp4'], 2000);
  put(['ReactNativeDevBundle.js'], 500);
  // A new run of the app, the first with the folder.
  let fresh = documents;
  jest.isolateModules(() => {
    fresh = jest.requireActual<typeof phone>('../../src/platform/documents').documents;
  });
  await fresh.adoptEarlier(['lesson.mp4', 'lessons/a b.mp4', 'gone.mp4']);
  expect((await documents.listFiles()).map((file) => file.name).sort()).toEqual([
    'lesson.mp4',
    'lessons/a b.mp4',
  ]);
  expect(new File(phoneUri(['lesson.mp4'])).exists).toBe(false);
  expect(new File(phoneUri(['ReactNativeDevBundle.js'])).exists).toBe(true);
  // Once the folder stands, a later run moves nothing more.
  put(['lesson.mp4'], 3);
  await fresh.adoptEarlier(['lesson.mp4']);
  expect(new File(phoneUri(['lesson.mp4'])).exists).toBe(true);
});

/** The port as a new run of the app loads it, on the given phone (until the test ends). */
function newRun(os: 'ios' | 'android'): typeof phone {
  jest.replaceProperty(Platform, 'OS', os);
  let fresh = phone;
  jest.isolateModules(() => {
    fresh = jest.requireActual<typeof phone>('../../src/platform/documents');
  });
  return fresh;
}

afterEach(() => jest.restoreAllMocks());

test('on iOS the videos are in the caches, out of backups: the folder kept in documents moves there once, whole', async () => {
  put(['videos', 'lesson.mp4'], 1000);
  put(['videos', 'lessons', 'a b.mp4'], 2000);
  put(['videos', 'lessons', '.a b.mp4.abcdefghijkl.download'], 7);
  // Already at the top when that folder was made: not the app's to move now.
  put(['top.mp4'], 5);
  const fresh = newRun('ios');
  await fresh.documents.adoptEarlier(['top.mp4']);

  expect(await fresh.documents.directoryPath()).toBe(DIR);
  const listed = (await fresh.documents.listFiles()).map(({ path, size }) => ({ path, size }));
  expect(listed.sort((a, b) => a.path.localeCompare(b.path))).toEqual([
    { path: `${DIR}/lesson.mp4`, size: 1000 },
    { path: `${DIR}/lessons/.a b.mp4.abcdefghijkl.download`, size: 7 },
    { path: `${DIR}/lessons/a b.mp4`, size: 2000 },
  ]);
  expect(new File(phoneUri(['videos', 'lesson.mp4'])).exists).toBe(false);
  expect(new File(phoneUri(['top.mp4'])).exists).toBe(true);
});

test('on Android the videos stay in the documents directory (filesDir), which the backup rules leave out', async () => {
  put(['videos', 'lesson.mp4'], 1000);
  const fresh = newRun('android');
  expect(await fresh.documents.directoryPath()).toBe(`${TOP}/videos`);
  expect((await fresh.documents.listFiles()).map((file) => file.path)).toEqual([
    `${TOP}/videos/lesson.mp4`,
  ]);
  expect(new File(`${Paths.cache.uri}videos/lesson.mp4`).exists).toBe(false);
});
