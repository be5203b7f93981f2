// Loads the web build's first screen beside two floors, all served by the reference backend (same
// server, same compression and caching), in one Chromium, alternating, each load in a fresh
// context (cold cache): the kit floor (a blank Expo SDK 56 app with Paper's provider, one
// native-stack navigator and a sign-in form of two Paper text fields and a Paper button) and the
// blank Expo SDK 56 app. Prints the medians of the time to a usable "Login" button (the blank
// app: its text) and of the bytes transferred up to then, and the ratios. It prints figures; it
// never fails on one.
//
// The floors are made from bench/floors/ in a temporary folder whose node_modules links to the
// repository's (nothing is installed) and exported as the web build is; they are kept between
// runs until their files change (BENCH_FLOORS_DIR, default <tmp>/zorvik-bench-floors).
// BENCH_COMPARE_WEB_DIR adds another web build of the app (an earlier one) to the same run.
import { chromium, type Browser, type Request } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { REPO_ROOT, startBackend, type Backend } from '../e2e/backend';
import { chromiumPath } from '../e2e/chromium';
import { median } from './stats';

const LOADS = Number(process.env.BENCH_LOADS ?? '10');
// Optional slow link, e.g. 1600 for 1.6 Mbit/s (with 40 ms latency); off by default.
const DOWNLOAD_KBITS = Number(process.env.BENCH_DOWNLOAD_KBITS ?? '0');
const VIEWPORT = { width: 412, height: 915 };
const BLANK_TEXT = 'Open up App.tsx to start working on your app!';
const FLOORS_SOURCE = path.join(REPO_ROOT, 'bench', 'floors');
const FLOORS_DIR = process.env.BENCH_FLOORS_DIR ?? path.join(tmpdir(), 'zorvik-bench-floors');
const OUR_WEB_DIR = path.join(REPO_ROOT, 'app', 'web-build');
const COMPARE_WEB_DIR = process.env.BENCH_COMPARE_WEB_DIR;

type Target = { name: string; webDir: string; role: string | null; text: string };

// Runs in the page before any of its scripts: notes the first animation frame at which an element
// with the wanted role and text has a box. (Plain script text: it must not depend on how this file
// is compiled.)
function watchFor(role: string | null, text: string): string {
  return `(() => {
    const selector = ${JSON.stringify(role === null ? 'body *' : `[role="${role}"]`)};
    const wanted = ${JSON.stringify(text)};
    const shown = () => {
      for (const node of document.querySelectorAll(selector)) {
        if (node.textContent.trim() !== wanted) continue;
        const box = node.getBoundingClientRect();
        if (box.width > 0 && box.height > 0) return true;
      }
      return false;
    };
    const check = () => {
      if (document.body && shown()) window.__shownAt = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;
}

function run(command: string, args: string[], cwd: string): void {
  const result = spawnSync(command, args, {
    cwd,
    stdio: 'inherit',
    env: { ...process.env, CI: '1' },
  });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed in ${cwd}`);
}

function filesHash(dir: string): string {
  const hash = createHash('sha256');
  for (const name of readdirSync(dir, { recursive: true, encoding: 'utf8' }).sort()) {
    const file = path.join(dir, name);
    if (name.includes('node_modules') || !existsSync(file) || !/\.[a-z]+$/.test(name)) continue;
    hash.update(name).update('\0').update(readFileSync(file)).update('\0');
  }
  return hash.digest('hex');
}

/** Makes and exports one floor (a folder of bench/floors/) once; later runs reuse it. */
function floorWebBuild(name: string): string {
  const source = path.join(FLOORS_SOURCE, name);
  const shared = path.join(FLOORS_SOURCE, 'metro.config.js');
  const stamp = createHash('sha256')
    .update(filesHash(source))
    .update(readFileSync(shared))
    .digest('hex');
  const appDir = path.join(FLOORS_DIR, name);
  const distDir = path.join(appDir, 'dist');
  const stampFile = path.join(appDir, '.stamp');
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) return distDir;
  console.log(`Making the ${name} floor in ${appDir} ...`);
  rmSync(appDir, { recursive: true, force: true });
  mkdirSync(FLOORS_DIR, { recursive: true });
  cpSync(source, appDir, { recursive: true });
  cpSync(shared, path.join(appDir, 'metro.config.js'));
  symlinkSync(path.join(REPO_ROOT, 'node_modules'), path.join(appDir, 'node_modules'), 'dir');
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], appDir);
  precompressed(distDir);
  writeFileSync(stampFile, stamp);
  return distDir;
}

/** Stores compressed copies beside a floor's files, as the web build has them. */
function precompressed(distDir: string): string {
  run(process.execPath, [path.join(REPO_ROOT, 'scripts', 'precompress.mjs'), distDir], REPO_ROOT);
  return distDir;
}

type Load = {
  ms: number;
  bytes: number;
  byKind: Record<string, number>;
  scriptMs: number;
  requests: number;
  /** Bytes of the whole first load, until the network is idle. */
  wholeLoad: number;
};

function kindOf(request: Request): string {
  const url = new URL(request.url());
  const extension = path.extname(url.pathname).toLowerCase();
  if (url.pathname.startsWith('/api/')) return 'api';
  if (extension === '.js') return 'js';
  if (extension === '.wasm') return 'wasm';
  if (['.ttf', '.otf', '.woff', '.woff2'].includes(extension)) return 'font';
  if (['.png', '.jpg', '.jpeg', '.ico', '.svg', '.gif', '.webp'].includes(extension)) {
    return 'image';
  }
  return extension === '.html' || extension === '' ? 'html' : extension.slice(1);
}

async function loadOnce(browser: Browser, backend: Backend, target: Target): Promise<Load> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    if (DOWNLOAD_KBITS > 0) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 40,
        downloadThroughput: (DOWNLOAD_KBITS * 1000) / 8,
        uploadThroughput: (DOWNLOAD_KBITS * 1000) / 8,
      });
    }
    type Transfer = { url: string; end: number; size: number; kind: string };
    const finished: Promise<Transfer | null>[] = [];
    // Dedicated workers' requests (the database's wasm) are reported on the page too.
    page.on('requestfinished', (request) => {
      finished.push(
        Promise.all([request.sizes(), request.response()]).then(
          async ([sizes, response]) => {
            const timing = request.timing();
            // A worker's own script is reported with an empty body: its length says what came.
            const length = Number((await response?.headerValue('content-length')) ?? '0');
            const body =
              sizes.responseBodySize === 0 && response?.status() === 200
                ? length
                : sizes.responseBodySize;
            return {
              url: request.url(),
              end: timing.startTime + timing.responseEnd,
              size: sizes.responseHeadersSize + body,
              kind: kindOf(request),
            };
          },
          // Finished after the mark, as the context closed: it does not count.
          () => null,
        ),
      );
    });
    await page.addInitScript(watchFor(target.role, target.text));
    await page.goto(backend.url + '/', { waitUntil: 'commit' });
    await page.waitForFunction('window.__shownAt !== undefined', undefined, {
      timeout: 60_000,
      polling: 50,
    });
    const { metrics } = await cdp.send('Performance.getMetrics');
    const [shownAt, origin] = await page.evaluate<[number, number]>(
      '[window.__shownAt, performance.timeOrigin]',
    );
    const cutoff = origin + shownAt;
    // The rest of the first load: what the page still fetches once the mark shows.
    await page.waitForLoadState('networkidle');
    // A second request for an address (the worker finding its preloaded script) comes from the
    // cache: each address counts once.
    const seen = new Set<string>();
    const all = (await Promise.all(finished)).filter((entry): entry is Transfer => {
      if (entry === null || seen.has(entry.url)) return false;
      seen.add(entry.url);
      return true;
    });
    const done = all.filter((entry) => entry.end <= cutoff + 1);
    const byKind: Record<string, number> = {};
    for (const entry of done) byKind[entry.kind] = (byKind[entry.kind] ?? 0) + entry.size;
    return {
      ms: shownAt,
      bytes: done.reduce((sum, entry) => sum + entry.size, 0),
      byKind,
      scriptMs: (metrics.find((metric) => metric.name === 'ScriptDuration')?.value ?? NaN) * 1000,
      requests: done.length,
      wholeLoad: all.reduce((sum, entry) => sum + entry.size, 0),
    };
  } finally {
    await context.close();
  }
}

function kilobytes(bytes: number): string {
  return `${(bytes / 1024).toFixed(0)} KB`;
}

function summary(name: string, loads: Load[]): string {
  const kinds = [...new Set(loads.flatMap((load) => Object.keys(load.byKind)))].sort();
  const split = kinds
    .map((kind) => `${kind} ${kilobytes(median(loads.map((load) => load.byKind[kind] ?? 0)))}`)
    .join(', ');
  return [
    `${name}: ${median(loads.map((load) => load.ms)).toFixed(0)} ms to the mark, ` +
      `${kilobytes(median(loads.map((load) => load.bytes)))} transferred ` +
      `in ${median(loads.map((load) => load.requests))} requests (${split}); ` +
      `script run by then ${median(loads.map((load) => load.scriptMs)).toFixed(0)} ms; ` +
      `whole first load ${kilobytes(median(loads.map((load) => load.wholeLoad)))}`,
    `  each load, ms: ${loads.map((load) => load.ms.toFixed(0)).join(' ')}`,
  ].join('\n');
}

async function main(): Promise<void> {
  run(process.execPath, [path.join(REPO_ROOT, 'scripts', 'build_web.mjs')], REPO_ROOT);
  const login = { role: 'button', text: 'Login' };
  const targets: Target[] = [
    { name: 'ours', webDir: OUR_WEB_DIR, ...login },
    ...(COMPARE_WEB_DIR
      ? [{ name: `compared (${COMPARE_WEB_DIR})`, webDir: COMPARE_WEB_DIR, ...login }]
      : []),
    { name: 'kit floor', webDir: floorWebBuild('kit'), ...login },
    {
      name: 'blank Expo SDK 56 app (its text)',
      webDir: floorWebBuild('blank'),
      role: null,
      text: BLANK_TEXT,
    },
  ];
  // The browser first: one that cannot start leaves no backend running.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu'],
  });
  const runs = await Promise.all(
    targets.map(async (target) => ({
      target,
      backend: await startBackend({ WEB_DIR: target.webDir }),
      loads: [] as Load[],
    })),
  );
  try {
    // One load each first, not counted: it warms the server and the system's file cache.
    for (const { target, backend } of runs) await loadOnce(browser, backend, target);
    for (let round = 0; round < LOADS; round++) {
      for (const { target, backend, loads } of runs) {
        loads.push(await loadOnce(browser, backend, target));
      }
    }
  } finally {
    await browser.close();
    await Promise.all(runs.map(({ backend }) => backend.stop()));
  }
  const link = DOWNLOAD_KBITS > 0 ? `${DOWNLOAD_KBITS} kbit/s` : 'no throttling';
  console.log(`\nFirst screen, ${LOADS} cold loads each, alternating (${link}):`);
  for (const { target, loads } of runs) console.log(summary(target.name, loads));
  const medianOf = (loads: Load[], pick: (load: Load) => number) => median(loads.map(pick));
  const floorOf = (name: string) => runs.find(({ target }) => target.name.startsWith(name));
  const kit = floorOf('kit floor');
  const blank = floorOf('blank');
  for (const { target, loads } of runs.filter(
    ({ target }) => target.webDir !== kit?.target.webDir && target.webDir !== blank?.target.webDir,
  )) {
    const ratio = (floor: Load[] | undefined, pick: (load: Load) => number) =>
      floor ? (medianOf(loads, pick) / medianOf(floor, pick)).toFixed(2) + 'x' : 'n/a';
    const time = (load: Load) => load.ms;
    const bytes = (load: Load) => load.bytes;
    console.log(
      `${target.name}: time ${ratio(kit?.loads, time)} the kit floor's (goal <= 1.3x), ` +
        `${ratio(blank?.loads, time)} the blank app's; ` +
        `bytes ${ratio(kit?.loads, bytes)} the kit floor's (goal <= 1.5x), ${ratio(blank?.loads, bytes)} the blank app's`,
    );
  }
  if (kit && blank) {
    console.log(
      `kit floor / blank app: time ${(medianOf(kit.loads, (l) => l.ms) / medianOf(blank.loads, (l) => l.ms)).toFixed(2)}x, ` +
        `bytes ${(medianOf(kit.loads, (l) => l.bytes) / medianOf(blank.loads, (l) => l.bytes)).toFixed(2)}x`,
    );
  }
}

void main();
