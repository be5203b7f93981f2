// Downloads a generated file with the app's own browser download client into Chromium's private
// file system, side by side with curl writing it to disk, and prints the figures: throughputs and
// their ratio, the page's peak JS heap during the transfer, the number of progress reports, and how
// far the reported figure ever trailed the bytes on disk. It prints figures; it never fails on one.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, open, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type Page } from '@playwright/test';

import { REPO_ROOT, startBackend } from '../e2e/backend';
import { openFilesPage } from '../e2e/browser_files';
import { chromiumPath } from '../e2e/chromium';

const MIB = 1024 * 1024;
const SIZES_MIB = (process.env.BENCH_SIZES_MIB ?? '50,200').split(',').map(Number);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? '3');
// The client's default backlog of bytes handed to the writer, unless BENCH_WINDOW_KIB says.
const WINDOW = process.env.BENCH_WINDOW_KIB
  ? Number(process.env.BENCH_WINDOW_KIB) * 1024
  : undefined;

async function generate(folder: string, mib: number): Promise<string> {
  const name = `bench_${mib}mib.bin`;
  const file = await open(path.join(folder, name), 'w');
  try {
    for (let written = 0; written < mib; written += 8) {
      await file.write(randomBytes(Math.min(8, mib - written) * MIB));
    }
  } finally {
    await file.close();
  }
  return name;
}

function curl(url: string, output: string): number {
  const started = process.hrtime.bigint();
  execFileSync('curl', ['-sS', '--fail', '-o', output, url]);
  return Number(process.hrtime.bigint() - started) / 1e9;
}

type BrowserRun = {
  seconds: number;
  reports: number;
  lastReport: number;
  fileSize: number;
  /** Largest (bytes on disk - last reported figure) seen while sampling, and the samples taken. */
  largestGap: number;
  /** The same against the figure reported before the size was asked (an upper bound). */
  largestGapBound: number;
  samples: number;
};

// Runs in the page: the download, with the temporary file's size sampled against the last report.
const DOWNLOAD_IN_PAGE = async ({
  url,
  name,
  window: maxPendingBytes,
}: {
  url: string;
  name: string;
  window: number | undefined;
}) => {
  type Files = {
    createDownloader(options: { maxPendingBytes?: number }): {
      download(
        url: string,
        path: string,
        options: { onProgress(received: number, total: number): void },
      ): Promise<void>;
    };
  };
  const files = (window as unknown as { zorvikFiles: Files }).zorvikFiles;
  const documents = await (
    await navigator.storage.getDirectory()
  ).getDirectoryHandle('documents', {
    create: true,
  });
  let reports = 0;
  let lastReport = 0;
  let largestGap = 0;
  let largestGapBound = 0;
  let samples = 0;
  let running = true;
  // Sample the bytes on disk (the temporary file) against the figure last reported.
  const sampler = (async () => {
    while (running) {
      for await (const [entry, handle] of documents.entries()) {
        if (!entry.startsWith(`.${name}.`) || handle.kind !== 'file') continue;
        const before = lastReport;
        try {
          const size = (await (handle as FileSystemFileHandle).getFile()).size;
          // The size is of some moment between the two readings of the reported figure.
          samples += 1;
          largestGap = Math.max(largestGap, size - lastReport);
          largestGapBound = Math.max(largestGapBound, size - before);
        } catch {
          // the file was renamed meanwhile
        }
      }
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })();
  const started = performance.now();
  await files.createDownloader({ maxPendingBytes }).download(url, `opfs:/documents/${name}`, {
    onProgress: (received) => {
      reports += 1;
      lastReport = received;
    },
  });
  const seconds = (performance.now() - started) / 1000;
  running = false;
  await sampler;
  const fileSize = (await (await documents.getFileHandle(name)).getFile()).size;
  await documents.removeEntry(name);
  return { seconds, reports, lastReport, fileSize, largestGap, largestGapBound, samples };
};

// A plain fetch read to its end, nothing written: what the network side alone gives.
const FETCH_ONLY = async (url: string) => {
  const started = performance.now();
  const response = await fetch(url, { cache: 'no-store' });
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    bytes += value.byteLength;
  }
  return { bytes, seconds: (performance.now() - started) / 1000 };
};

// The app's file writer alone, fed generated 64 KiB chunks: what the disk side alone gives.
const WRITE_ONLY = async (bytes: number) => {
  type Writer = {
    openOpfsFile(
      folder: string[],
      entry: string,
    ): Promise<{ write(chunk: Uint8Array): Promise<void>; commit(entry: string): Promise<void> }>;
  };
  const files = (window as unknown as { zorvikFiles: Writer }).zorvikFiles;
  const chunk = new Uint8Array(64 * 1024).map((_, index) => index % 251);
  const started = performance.now();
  const file = await files.openOpfsFile([], '.write_only.tmp');
  const pending: Promise<void>[] = [];
  let inFlight = 0;
  for (let at = 0; at < bytes; at += chunk.byteLength) {
    inFlight += chunk.byteLength;
    pending.push(file.write(chunk.slice()).then(() => void (inFlight -= chunk.byteLength)));
    while (inFlight > 4 * 1024 * 1024) await pending.shift();
  }
  await Promise.all(pending);
  await file.commit('write_only.bin');
  const seconds = (performance.now() - started) / 1000;
  const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
  await documents.removeEntry('write_only.bin');
  return { bytes, seconds };
};

async function peakHeapDuring<T>(page: Page, work: () => Promise<T>): Promise<[T, number]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  let peak = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  let done = false;
  const sampling = (async () => {
    while (!done) {
      peak = Math.max(peak, (await cdp.send('Runtime.getHeapUsage')).usedSize);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  try {
    return [await work(), peak];
  } finally {
    done = true;
    await sampling;
    await cdp.detach();
  }
}

const mbps = (bytes: number, seconds: number) => bytes / MIB / seconds;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? NaN;

async function main() {
  const folder = await mkdtemp(path.join(tmpdir(), 'zorvik-bench-uploads-'));
  // A profile on disk, as a member's browser has: a fresh context would keep its files in memory.
  const profile = await mkdtemp(path.join(tmpdir(), 'zorvik-bench-profile-'));
  // The browser first: one that cannot start leaves no backend running.
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu'],
  });
  const backend = await startBackend({ UPLOADS_DIR: folder, WEB_DIR: path.join(REPO_ROOT, 'e2e') });
  try {
    const page = browser.pages()[0] ?? (await browser.newPage());
    await openFilesPage(page, backend.url);
    // tsx names the functions handed to the page through a helper the page must have too.
    await page.evaluate('globalThis.__name = (target) => target');
    console.log(`download benchmark: ${ROUNDS} rounds per size, curl and the browser alternating`);
    const ratios: number[] = [];
    const peaks = new Map<number, number>();
    for (const mib of SIZES_MIB) {
      const name = await generate(folder, mib);
      const url = new URL(`/uploads/${name}`, backend.url).href;
      const bytes = (await stat(path.join(folder, name))).size;
      const curlRates: number[] = [];
      const browserRates: number[] = [];
      let peak = 0;
      let last: BrowserRun | null = null;
      for (let round = 0; round < ROUNDS; round++) {
        const output = path.join(folder, `curl_${name}`);
        curlRates.push(mbps(bytes, curl(url, output)));
        await rm(output);
        const [run, heap] = await peakHeapDuring(page, () =>
          page.evaluate(DOWNLOAD_IN_PAGE, { url, name, window: WINDOW }),
        );
        browserRates.push(mbps(bytes, run.seconds));
        peak = Math.max(peak, heap);
        last = run;
      }
      peaks.set(mib, peak);
      const ratio = median(browserRates) / median(curlRates);
      ratios.push(ratio);
      console.log(`\n${mib} MiB (${bytes} bytes)`);
      console.log(
        `  curl to disk:            ${curlRates.map((r) => r.toFixed(0)).join(', ')} MiB/s (median ${median(curlRates).toFixed(0)})`,
      );
      console.log(
        `  app client into OPFS:    ${browserRates.map((r) => r.toFixed(0)).join(', ')} MiB/s (median ${median(browserRates).toFixed(0)})`,
      );
      console.log(`  ratio app/curl:          ${ratio.toFixed(2)} (goal >= 0.80)`);
      console.log(`  peak JS heap (page):     ${(peak / MIB).toFixed(1)} MiB`);
      if (last !== null) {
        const gapShare = (100 * last.largestGap) / bytes;
        console.log(
          `  progress reports:        ${last.reports} (last figure ${last.lastReport}, file ${last.fileSize} bytes)`,
        );
        const boundShare = (100 * last.largestGapBound) / bytes;
        console.log(
          `  largest gap on disk vs last report: ${last.largestGap} bytes = ${gapShare.toFixed(3)} % (at most ${boundShare.toFixed(3)} %) over ${last.samples} samples (goal <= 1 %)`,
        );
      }
      if (ratio < 0.8) {
        const reads = [];
        const writes = [];
        for (let round = 0; round < ROUNDS; round++) {
          const read = await page.evaluate(FETCH_ONLY, url);
          reads.push(mbps(read.bytes, read.seconds));
          const write = await page.evaluate(WRITE_ONLY, bytes);
          writes.push(mbps(write.bytes, write.seconds));
        }
        console.log(
          `  below the goal; its parts: plain fetch read, nothing written: ${reads.map((r) => r.toFixed(0)).join(', ')} MiB/s;`,
        );
        console.log(
          `    the app's writer alone, nothing fetched: ${writes.map((r) => r.toFixed(0)).join(', ')} MiB/s`,
        );
      }
      await rm(path.join(folder, name));
    }
    const [small, large] = [peaks.get(SIZES_MIB[0] ?? 0), peaks.get(SIZES_MIB.at(-1) ?? 0)];
    if (small !== undefined && large !== undefined && SIZES_MIB.length > 1) {
      console.log(
        `\npeak heap ${SIZES_MIB.at(-1)} MiB / ${SIZES_MIB[0]} MiB: ${(large / small).toFixed(2)} (goal <= 1.20)`,
      );
    }
  } finally {
    await browser.close();
    await backend.stop();
    await rm(folder, { recursive: true, force: true });
    await rm(profile, { recursive: true, force: true });
  }
}

void main();
