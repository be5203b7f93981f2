// Bytes transferred to finish a large video whose first transfer breaks at half: the app's own
// browser download client into Chromium's private file system, against the reference backend set
// to drop one body at 50 % of the file. With resume the second attempt asks for the rest; without
// (the backend ignoring ranges, so the client must start again) it fetches the whole file again.
// The page is reloaded between the attempts, as an app started anew. It prints figures only.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, open, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type Page } from '@playwright/test';

import { REPO_ROOT, startBackend } from '../e2e/backend';
import { openFilesPage } from '../e2e/browser_files';
import { chromiumPath } from '../e2e/chromium';

const MIB = 1024 * 1024;
const SIZE_MIB = Number(process.env.BENCH_SIZE_MIB ?? '200');
const NAME = 'bench_resume.mp4';

/**
 * The hash is taken from the file read back from disk, so main compares the browser's copy with
 * what is really served. Random content does not shrink under compression, which keeps the
 * transferred bytes comparable with the file size.
 */
async function generate(folder: string): Promise<string> {
  const file = await open(path.join(folder, NAME), 'w');
  try {
    for (let written = 0; written < SIZE_MIB; written += 8) {
      // The last piece is only what remains: 20 MiB is written as 8, 8 and 4.
      await file.write(randomBytes(Math.min(8, SIZE_MIB - written) * MIB));
    }
  } finally {
    await file.close();
  }
  return createHash('sha256')
    .update(await readFile(path.join(folder, NAME)))
    .digest('hex');
}

/**
 * bytes includes what arrived before a failure, and failed is null only when the download
 * resolved. range comes from the attempt's last fetch.
 */
type Attempt = { failed: string | null; bytes: number; seconds: number; range: string | null };

// Runs in the page: one download, counting the body bytes that come off the network.
const ATTEMPT_IN_PAGE = async ({ url, name }: { url: string; name: string }) => {
  type Files = {
    createDownloader(): { download(url: string, path: string): Promise<void> };
  };
  const files = (window as unknown as { zorvikFiles: Files }).zorvikFiles;
  let bytes = 0;
  let range: string | null = null;
  const plainFetch = window.fetch;
  // Counting works only while the client looks up window.fetch at the time it downloads, not
  // earlier.
  window.fetch = async (input, init) => {
    range = new Headers(init?.headers).get('range');
    const response = await plainFetch(input, init);
    if (response.body === null) return response;
    // An error in the network stream passes through the pipe, so the client still meets the break,
    // with the bytes before it already counted.
    const counted = response.body.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          bytes += chunk.byteLength;
          controller.enqueue(chunk);
        },
      }),
    );
    // Status and headers are carried over because they tell a 206 part from a whole 200 answer.
    return new Response(counted, { status: response.status, headers: response.headers });
  };
  const started = performance.now();
  let failed: string | null = null;
  try {
    await files.createDownloader().download(url, `opfs:/documents/${name}`);
  } catch (error) {
    // Not rethrown: the first attempt is expected to fail, and its byte count must still reach the
    // caller.
    failed = (error as { kind?: string }).kind ?? String(error);
  } finally {
    window.fetch = plainFetch;
  }
  return { failed, bytes, seconds: (performance.now() - started) / 1000, range };
};

/**
 * Runs in the page once both attempts are over; if the video was never stored, the lookup rejects
 * and the scenario ends with that error.
 */
const STORED_HASH = async (name: string) => {
  const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
  const file = await (await documents.getFileHandle(name)).getFile();
  const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
  const hash = Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0'));
  // Removed before the listing, so left names only what lies beside the video.
  await documents.removeEntry(name);
  const left: string[] = [];
  for await (const entry of documents.keys()) left.push(entry);
  return { hash: hash.join(''), size: file.size, left };
};

async function scenario(
  page: Page,
  uploads: string,
  env: Record<string, string>,
): Promise<{ attempts: Attempt[]; hash: string; size: number; left: string[] }> {
  // One backend serves both attempts, so the single drop is spent on the first. env is spread last
  // and can override the settings above it.
  const backend = await startBackend({
    UPLOADS_DIR: uploads,
    WEB_DIR: path.join(REPO_ROOT, 'e2e'),
    MEDIA_DROP_PERCENT: '50',
    MEDIA_DROP_COUNT: '1',
    ...env,
  });
  try {
    const url = new URL(`/uploads/${NAME}`, backend.url).href;
    const attempts: Attempt[] = [];
    for (let round = 0; round < 2; round++) {
      // Each attempt in a freshly loaded page: what the first left must carry over by itself.
      await openFilesPage(page, backend.url);
      await page.evaluate('globalThis.__name = (target) => target');
      attempts.push(await page.evaluate(ATTEMPT_IN_PAGE, { url, name: NAME }));
    }
    return { attempts, ...(await page.evaluate(STORED_HASH, NAME)) };
  } finally {
    await backend.stop();
  }
}

async function main() {
  const uploads = await mkdtemp(path.join(tmpdir(), 'zorvik-bench-uploads-'));
  const profile = await mkdtemp(path.join(tmpdir(), 'zorvik-bench-profile-'));
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu'],
  });
  try {
    const expected = await generate(uploads);
    const size = SIZE_MIB * MIB;
    const page = browser.pages()[0] ?? (await browser.newPage());
    console.log(
      `resume benchmark: a ${SIZE_MIB} MiB video (${size} bytes), first transfer broken at 50 %`,
    );
    for (const [label, env] of [
      ['with resume', {}],
      ['without resume (ranges ignored)', { MEDIA_IGNORE_RANGES: '1' }],
    ] as const) {
      const run = await scenario(page, uploads, env);
      // Both attempts count. For 200 MiB broken at half, a perfect resume moves 100 + 100 MiB,
      // 1.000 x the file; starting again moves 100 + 200, 1.500 x.
      const total = run.attempts.reduce((sum, attempt) => sum + attempt.bytes, 0);
      console.log(`\n${label}`);
      run.attempts.forEach((attempt, index) => {
        console.log(
          `  attempt ${index + 1}: ${attempt.bytes} bytes in ${attempt.seconds.toFixed(2)} s, ` +
            `Range ${attempt.range ?? 'none'}, ${attempt.failed === null ? 'whole' : `failed (${attempt.failed})`}`,
        );
      });
      console.log(
        `  transferred in all: ${total} bytes = ${(total / size).toFixed(3)} x the file` +
          (label === 'with resume' ? ' (goal <= 1.05)' : ''),
      );
      console.log(
        `  stored file: ${run.size} bytes, ${run.hash === expected ? 'byte for byte the served file' : 'DIFFERENT from the served file'}; ` +
          `left beside it: ${run.left.length === 0 ? 'nothing' : run.left.join(', ')}`,
      );
    }
  } finally {
    // The browser goes first, as it still uses the profile folder deleted below.
    await browser.close();
    await rm(uploads, { recursive: true, force: true });
    await rm(profile, { recursive: true, force: true });
  }
}

void main();
