// Scrolls the web build's catalogue as a member does, with touch flings at phone size and the mouse
// wheel at desktop size: first the seeded 27 videos, counting the gestures to their end; then N
// records, printing what it costs: the cards mounted at the end, the JS heap, the time from asking
// for a page to its cards, and the frame rate while scrolling. It prints figures; it never fails on
// one.
import { chromium, type Browser, type Page } from '@playwright/test';

import { startBackend } from '../e2e/backend';
import { chromiumPath } from '../e2e/chromium';
import { MEMBER, signIn } from '../e2e/fixtures';
import { fling, settle, wheel } from '../e2e/gestures';

const COUNTS = (process.env.BENCH_COUNTS ?? '100,1000,5000').split(',').map(Number);
const STEP_LIMIT = 20_000;
// Gestures in a row that bring no page: the list has stalled at a false end.
const STALL_LIMIT = 30;
const SEEDED_VIDEOS = 27;

type Way = 'touch' | 'wheel';
const CONTEXTS = {
  touch: {
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
  },
  wheel: { viewport: { width: 1280, height: 800 } },
} as const;

// Runs in the page before the app: counts the catalogue requests and keeps each reply's titles.
// (Plain script text: the page must not depend on how this file is compiled.)
const WATCH_CATALOGUE = `
  window.__catalogue = { asked: 0, askedAt: 0, replies: [] };
  const originalFetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const url = typeof input === 'string' ? input : input.url;
    const isCatalogue = url.endsWith('/api/v1/video');
    if (isCatalogue) {
      window.__catalogue.asked++;
      window.__catalogue.askedAt = performance.now();
    }
    const response = await originalFetch(input, init);
    if (isCatalogue) {
      response.clone().json().then(
        (body) => window.__catalogue.replies.push((body.data || []).map((r) => String(r.title))),
        () => window.__catalogue.replies.push([]),
      );
    }
    return response;
  };
`;

// After a gesture: when it asked for a page, waits for that page's first card to show and gives the
// time from the request to it.
const AFTER_GESTURE = `(async (before) => {
  const list = document.querySelector('[data-testid="video-list"]');
  const state = window.__catalogue;
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
  if (state.asked === before.asked) return { kind: 'moved' };
  const start = performance.now();
  while (state.replies.length === before.replies) {
    if (performance.now() - start > 30000) return { kind: 'timeout' };
    await frame();
  }
  const titles = state.replies[state.replies.length - 1];
  if (titles.length === 0) return { kind: 'empty' };
  const shown = () =>
    Array.from(list.querySelectorAll('[data-testid="video-card"]')).some(
      (card) => card.firstElementChild && card.firstElementChild.textContent === titles[0],
    );
  while (!shown()) {
    if (performance.now() - start > 30000) return { kind: 'timeout' };
    await frame();
  }
  return { kind: 'page', ms: performance.now() - state.askedAt, records: titles.length };
})`;

// Frames drawn in two seconds while the list scrolls up 40 px a frame, as a steady fling.
const FLING_FPS = `(async () => {
  const list = document.querySelector('[data-testid="video-list"]');
  let frames = 0;
  const start = performance.now();
  await new Promise((resolve) => {
    const tick = () => {
      frames++;
      list.scrollTop = Math.max(0, list.scrollTop - 40);
      if (performance.now() - start < 2000) requestAnimationFrame(tick);
      else resolve();
    };
    requestAnimationFrame(tick);
  });
  return (frames * 1000) / (performance.now() - start);
})()`;

const MOUNTED = `(() => {
  const list = document.querySelector('[data-testid="video-list"]');
  const cards = Array.from(list.querySelectorAll('[data-testid="video-card"]'));
  const cardHeight = cards.reduce((sum, card) => sum + card.getBoundingClientRect().height, 0) / Math.max(1, cards.length);
  return { cards: cards.length, perScreen: list.clientHeight / Math.max(1, cardHeight + 16) };
})()`;

type Step = { kind: 'moved' | 'empty' | 'timeout' } | { kind: 'page'; ms: number; records: number };

function numberIn(value: unknown, key: string): number {
  const field: unknown =
    typeof value === 'object' && value !== null
      ? Object.getOwnPropertyDescriptor(value, key)?.value
      : undefined;
  return typeof field === 'number' ? field : NaN;
}

function readStep(value: unknown): Step {
  const kind: unknown =
    typeof value === 'object' && value !== null && 'kind' in value ? value.kind : undefined;
  if (kind === 'page')
    return { kind, ms: numberIn(value, 'ms'), records: numberIn(value, 'records') };
  return { kind: kind === 'moved' || kind === 'empty' ? kind : 'timeout' };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return NaN;
  return sorted.length % 2
    ? (sorted[middle] ?? NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  await cdp.detach();
  return metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? NaN;
}

/** One gesture of `way` over the list, and what it led to once the list came to rest. */
async function gesture(page: Page, way: Way): Promise<Step> {
  const before: unknown = await page.evaluate(
    '({ asked: window.__catalogue.asked, replies: window.__catalogue.replies.length })',
  );
  const list = page.getByTestId('video-list');
  if (way === 'touch') await fling(page, list);
  else await wheel(page, list, 100_000);
  await settle(list);
  return readStep(await page.evaluate<unknown>(`${AFTER_GESTURE}(${JSON.stringify(before)})`));
}

async function openCatalogue(browser: Browser, url: string, way: Way) {
  const context = await browser.newContext(CONTEXTS[way]);
  const page = await context.newPage();
  await page.addInitScript(WATCH_CATALOGUE);
  await page.goto(url + '/');
  await signIn(page, MEMBER.username, MEMBER.password);
  await page.getByTestId('video-card').first().waitFor();
  return { context, page };
}

/** Gestures until the seeded catalogue has answered its empty last page. */
async function gesturesToTheEnd(browser: Browser, way: Way): Promise<string> {
  const backend = await startBackend();
  const { context, page } = await openCatalogue(browser, backend.url, way);
  try {
    for (let count = 1; count <= 3 * STALL_LIMIT; count++) {
      if ((await gesture(page, way)).kind === 'empty') return String(count);
    }
    return `more than ${3 * STALL_LIMIT} (stalled)`;
  } finally {
    await context.close();
    await backend.stop();
  }
}

async function measure(browser: Browser, count: number, way: Way): Promise<void> {
  const backend = await startBackend({ SEED_EXTRA_VIDEOS: String(count) });
  const { context, page } = await openCatalogue(browser, backend.url, way);
  try {
    const heapAtStart = await heapUsed(page);
    const pageTimes: number[] = [];
    let records = 10;
    let gestures = 0;
    let timeouts = 0;
    let sincePage = 0;
    const started = Date.now();
    for (let i = 0; i < STEP_LIMIT && records < count && sincePage < STALL_LIMIT; i++) {
      const step = await gesture(page, way);
      gestures++;
      sincePage = step.kind === 'page' ? 0 : sincePage + 1;
      if (step.kind === 'page') {
        pageTimes.push(step.ms);
        records += step.records;
      } else if (step.kind === 'empty') {
        break;
      } else if (step.kind === 'timeout') {
        timeouts++;
      }
    }
    const scrollSeconds = (Date.now() - started) / 1000;
    const shown: unknown = await page.evaluate<unknown>(MOUNTED);
    const mounted = { cards: numberIn(shown, 'cards'), perScreen: numberIn(shown, 'perScreen') };
    const heapAtEnd = await heapUsed(page);
    const fps = Number(await page.evaluate<unknown>(FLING_FPS));

    console.log(
      [
        `N=${count}, ${way}: ${records} records in ${pageTimes.length + 1} pages, ${gestures} gestures (${scrollSeconds.toFixed(0)} s of scrolling${timeouts ? `, ${timeouts} time-outs` : ''}${sincePage >= STALL_LIMIT ? `, stalled: ${STALL_LIMIT} gestures brought no page` : ''})`,
        `  cards mounted at the end: ${mounted.cards} (a screenful holds about ${mounted.perScreen.toFixed(1)}; three: ${(3 * mounted.perScreen).toFixed(1)})`,
        `  JS heap used: ${(heapAtStart / 1e6).toFixed(1)} MB after page 1, ${(heapAtEnd / 1e6).toFixed(1)} MB at the end`,
        `  page asked -> its cards shown: median ${median(pageTimes).toFixed(0)} ms, worst ${Math.max(...pageTimes).toFixed(0)} ms`,
        `  frames per second while scrolling: ${fps.toFixed(1)}`,
      ].join('\n'),
    );
  } finally {
    await context.close();
    await backend.stop();
  }
}

async function main(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu'],
  });
  try {
    for (const way of ['touch', 'wheel'] as const) {
      const gestures = await gesturesToTheEnd(browser, way);
      console.log(`${way}: ${gestures} gestures to the end of the ${SEEDED_VIDEOS} seeded videos`);
    }
    for (const count of COUNTS) {
      for (const way of ['touch', 'wheel'] as const) await measure(browser, count, way);
    }
  } finally {
    await browser.close();
  }
}

void main();
