import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm, statfs, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { onPostgres } from '../support/database.ts';
import { ASHA, postForm, signIn, startTestServer } from '../support/helpers.ts';

// A full disk needs a small file system of its own: a tmpfs, which only a privileged user can
// mount; elsewhere the test says why it does not run.
async function smallDisk(): Promise<string | null> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'zorvik-full-'));
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=16m', 'tmpfs', dir]);
  if (mounted.status === 0) return dir;
  await rm(dir, { recursive: true, force: true });
  return null;
}

test('a full disk refuses writes with 503 and Retry-After; reads and media go on', async (t) => {
  if (onPostgres) {
    // PostgreSQL keeps its files on the cluster's own disk, not in the server's data folder.
    t.skip("the database's disk is the cluster's, not the data folder's");
    return;
  }
  const dir = await smallDisk();
  if (dir === null) {
    t.skip('mounting a small tmpfs needs privileges');
    return;
  }
  const server = await startTestServer({}, path.join(dir, 'data'));
  try {
    const session = await signIn(server.url, ASHA);
    const room = await statfs(dir);
    await writeFile(path.join(dir, 'filler'), Buffer.alloc(room.bavail * room.bsize));
    // The database may still have room of its own for a few writes; then it has none.
    let refused: { status: number; retryAfter: string | null; body: unknown } | null = null;
    for (let i = 0; i < 200 && refused === null; i++) {
      const reply = await fetch(new URL('api/v1/login', server.url), {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ ...ASHA, fcm: '' }).toString(),
      });
      const body: unknown = await reply.json();
      if (reply.status !== 200) {
        refused = { status: reply.status, retryAfter: reply.headers.get('retry-after'), body };
      }
    }
    assert.deepEqual(refused, {
      status: 503,
      retryAfter: '60',
      body: {
        status: false,
        error: 'The service cannot store anything right now. Please try again later.',
      },
    });
    const page = await postForm(server.url, 'video', { ...session, p: '1', category: '' });
    assert.equal(page.body.status, true);
    const picture = await fetch(new URL('files/tmp/thumb_maths.jpg', server.url));
    assert.equal(picture.status, 200);
    await picture.arrayBuffer();
  } finally {
    await server.close();
    spawnSync('umount', [dir]);
    await rm(dir, { recursive: true, force: true });
  }
});
