// The phones' documents directory over a small in-memory stand-in for expo-file-system's
// File and Directory (the module itself needs a device).
type Node =
  { kind: 'file'; size: number; modified: number | null; unreadable?: boolean } | { kind: 'dir' };

jest.mock('expo-file-system', () => {
  const tree = new Map<string, Node>([['', { kind: 'dir' }]]);
  const ROOT = 'file:///data/app/files/';
  const relativeOf = (parts: unknown[]) =>
    parts
      .map((part) => (typeof part === 'string' ? part : (part as { relative: string }).relative))
      .filter((part) => part !== '')
      .join('/');
  class Entry {
    readonly relative: string;
    constructor(...parts: unknown[]) {
      this.relative = relativeOf(parts);
    }
    get uri() {
      return ROOT + this.relative.split('/').map(encodeURIComponent).join('/');
    }
    get name() {
      return this.relative.split('/').pop() ?? '';
    }
  }
  class Directory extends Entry {
    list() {
      const prefix = this.relative === '' ? '' : `${this.relative}/`;
      return [...tree.entries()]
        .filter(([path]) => path.startsWith(prefix) && path !== this.relative)
        .filter(([path]) => !path.slice(prefix.length).includes('/'))
        .map(([path, node]) => (node.kind === 'dir' ? new Directory(path) : new File(path)));
    }
  }
  class File extends Entry {
    private node() {
      const node = tree.get(this.relative);
      return node?.kind === 'file' ? node : undefined;
    }
    get exists() {
      return this.node() !== undefined;
    }
    get size() {
      const node = this.node();
      if (node?.unreadable) throw new Error('locked');
      return node?.size ?? 0;
    }
    get modificationTime() {
      return this.node()?.modified ?? null;
    }
    delete() {
      if (!tree.delete(this.relative)) throw new Error('no such file');
    }
  }
  return { File, Directory, Paths: { document: new Directory() }, tree };
});

const { documents }: typeof import('../../src/platform/documents') = jest.requireActual(
  '../../src/platform/documents',
);
const { tree }: { tree: Map<string, Node> } = jest.requireMock('expo-file-system');

const DIR = '/data/app/files';

beforeEach(() => {
  tree.clear();
  tree.set('', { kind: 'dir' });
  tree.set('kv.db', { kind: 'file', size: 8192, modified: 5 });
  tree.set('lesson.mp4', { kind: 'file', size: 1000, modified: 1_700_000_000_000 });
  tree.set('lessons', { kind: 'dir' });
  tree.set('lessons/a b.mp4', { kind: 'file', size: 2000, modified: null });
  tree.set('lessons/.a b.mp4.abcdefghijkl.download', { kind: 'file', size: 7, modified: 9 });
  tree.set('lessons/busy.mp4', { kind: 'file', size: 1, modified: 1, unreadable: true });
  tree.set('.hidden', { kind: 'dir' });
  tree.set('.hidden/other.bin', { kind: 'file', size: 3, modified: 3 });
});

test('lists every file with its relative name, size and date, but not inside hidden folders', async () => {
  const listed = await documents.listFiles();
  expect(listed.sort((a, b) => a.name.localeCompare(b.name))).toEqual([
    { path: `${DIR}/kv.db`, name: 'kv.db', size: 8192, modified: 5 },
    { path: `${DIR}/lesson.mp4`, name: 'lesson.mp4', size: 1000, modified: 1_700_000_000_000 },
    {
      path: `${DIR}/lessons/.a b.mp4.abcdefghijkl.download`,
      name: 'lessons/.a b.mp4.abcdefghijkl.download',
      size: 7,
      modified: 9,
    },
    { path: `${DIR}/lessons/a b.mp4`, name: 'lessons/a b.mp4', size: 2000, modified: null },
    // Its details could not be read: listed all the same, so that it can be removed.
    { path: `${DIR}/lessons/busy.mp4`, name: 'lessons/busy.mp4', size: 0, modified: null },
  ]);
});

test('tells a file’s size and date, and null for no file', async () => {
  expect(await documents.fileInfo(`${DIR}/lessons/a b.mp4`)).toEqual({
    size: 2000,
    modified: null,
  });
  expect(await documents.fileInfo(`${DIR}/lessons/none.mp4`)).toBeNull();
});

test('removes a file; no file counts as removed; a path outside the directory is refused', async () => {
  await documents.removeFile(`${DIR}/lessons/a b.mp4`);
  expect(tree.has('lessons/a b.mp4')).toBe(false);
  await expect(documents.removeFile(`${DIR}/lessons/a b.mp4`)).resolves.toBeUndefined();
  await expect(documents.removeFile(`${DIR}/../etc/passwd`)).rejects.toThrow(/Not a path/);
  await expect(documents.removeFile('/elsewhere/lesson.mp4')).rejects.toThrow(/Not a path/);
  expect(tree.has('lesson.mp4')).toBe(true);
});
