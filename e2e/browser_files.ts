// Loads the app's own browser forms of the documents directory, the download client and the
// stored-video source into a page on the backend's origin, bundled as the app ships them, with
// a few helpers to look into the page's private file system.
import path from 'node:path';

import type { Page } from '@playwright/test';
import { build } from 'esbuild';

import { REPO_ROOT } from './backend';

const ENTRY = `
import { createDownloadClient } from './app/src/downloads/download_client';
import { downloadStorage, fetchMedia } from './app/src/platform/downloader/index.web';
import { documents } from './app/src/platform/documents/index.web';
import { openLocalVideo } from './app/src/platform/local_video/index.web';
import { openOpfsFile } from './app/src/platform/downloader/opfs_writer';

// The app's downloader, built as downloads/ builds it from the browser's storage and fetch.
const createDownloader = (options) => createDownloadClient(downloadStorage, fetchMedia, options);

const fetches = [];
// The Range and If-Range each fetch sent (null when none), in order.
const ranges = [];
const originalFetch = window.fetch.bind(window);
window.fetch = (input, init) => {
  fetches.push(typeof input === 'string' ? input : input.url);
  const headers = new Headers(init && init.headers);
  ranges.push(headers.has('range') ? headers.get('range') + ' ' + headers.get('if-range') : null);
  return originalFetch(input, init);
};

// Counts the writers' workers, to tell which way a file was written.
const workers = { started: 0 };
const OriginalWorker = window.Worker;
window.Worker = class extends OriginalWorker {
  constructor(...args) {
    super(...args);
    workers.started += 1;
  }
};

async function folderOf(segments, create) {
  let folder = await navigator.storage.getDirectory();
  for (const segment of segments) folder = await folder.getDirectoryHandle(segment, { create });
  return folder;
}

async function listAll(folder = null, prefix = '') {
  const start = folder ?? (await folderOf(['documents'], true));
  const found = [];
  for await (const [name, handle] of start.entries()) {
    if (handle.kind === 'directory') found.push(...(await listAll(handle, prefix + name + '/')));
    else found.push(prefix + name + ' ' + (await handle.getFile()).size);
  }
  return found.sort();
}

async function sha256(blob) {
  const digest = await crypto.subtle.digest('SHA-256', await blob.arrayBuffer());
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

async function writeFile(name, text) {
  const segments = name.split('/');
  const entry = segments.pop();
  const folder = await folderOf(['documents', ...segments], true);
  const writable = await (await folder.getFileHandle(entry, { create: true })).createWritable();
  await writable.write(text);
  await writable.close();
}

async function fileHash(name) {
  const segments = name.split('/');
  const entry = segments.pop();
  const folder = await folderOf(['documents', ...segments], false);
  return sha256(await (await folder.getFileHandle(entry)).getFile());
}

window.zorvikFiles = {
  createDownloader, documents, openLocalVideo, openOpfsFile, fetches, ranges, workers, listAll, sha256, writeFile, fileHash,
};
`;

let bundled: Promise<string> | null = null;

/** The browser forms as one script (built once per process). */
export function browserFilesScript(): Promise<string> {
  bundled ??= build({
    stdin: { contents: ENTRY, resolveDir: REPO_ROOT, sourcefile: 'files_harness.js', loader: 'js' },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'chrome110',
    // The browser forms of the platform ports, as the app's web build picks them.
    resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.js'],
    absWorkingDir: path.join(REPO_ROOT),
    logLevel: 'silent',
  }).then((result) => {
    const [output] = result.outputFiles;
    if (output === undefined) throw new Error('esbuild produced nothing');
    return output.text;
  });
  return bundled;
}

/** Opens a plain page on the backend's origin (a secure context) with the forms loaded. */
export async function openFilesPage(page: Page, origin: string): Promise<void> {
  await page.goto(new URL('/api/v1/none', origin).href);
  await page.addScriptTag({ content: await browserFilesScript() });
  await page.waitForFunction(() => 'zorvikFiles' in window);
}
