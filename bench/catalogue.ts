// Scrolls the web build's catalogue as a member does: touch flings at phone size, the mouse wheel
// and the End key at desktop size. First the seeded 27 videos, counting the gestures to their end;
// then a catalogue of N records (BENCH_COUNT, default 5,000) to its end, printing what a member
// waits for each page: from the page's request going on the wire (the browser's resource timing)
// to the first title of that page appearing in the document (a mutation observer) and to the
// frame that paints it (a task queued from the next animation frame), at 300, 1,000 and 5,000
// records loaded, and the ratio. Beside it, as the bench used to time it: from the app's fetch
// call to the first card seen once the list had come to rest. Also the cards mounted at the end,
// the JS heap and the frame rate while scrolling. BENCH_COMPARE_WEB_DIR adds another web build of
// the app (an earlier one) to the same run. It prints figures; it never fails on one.
import { chromium, type Browser, type Page } from '@playwright/test';

import { startBackend } from '../e2e/backend';
import { chromiumPath } from '../e2e/chromium';
import { MEMBER, signIn } from '../e2e/fixtures';
import { fling, settle, wheel } from '../e2e/gestures';
import { median } from './stats';

const COUNT = Number(process.env.BENCH_COUNT ?? '5000');
// Loaded records at which the per-page time is read: the pages asked with about that many loaded.
const MARKS = [300, 1000, 5000].filter((mark) => mark <= COUNT);
const WINDOW = 100;
const BUILDS: [name: string, env: Record<string, string>][] = [
  ['ours', {}],
  ...(process.env.BENCH_COMPARE_WEB_DIR
    ? [
        ['compared', { WEB_DIR: process.env.BENCH_COMPARE_WEB_DIR }] as [
          string,
          Record<string, string>,
        ],
      ]
    : []),
];
const STEP_LIMIT = 20_000;
// Gestures in a row that bring no page: the list has stalled at a false end.
const STALL_LIMIT = 30;
const SEEDED_VIDEOS = 27;
const PAGE_SIZE = 10;

type Way = 'touch' | 'wheel' | 'keyboard';
const WAYS = (process.env.BENCH_WAYS ?? 'touch,wheel,keyboard')
  .split(',')
  .filter((way): way is Way => way === 'touch' || way === 'wheel' || way === 'keyboard');
const PHONE = { viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true };
const DESKTOP = { viewport: { width: 1280, height: 800 } };
const CONTEXTS = {
  touch: { ...PHONE, deviceScaleFactor: 2 },
  wheel: DESKTOP,
  keyboard: DESKTOP,
} as const;

// Runs in the page before the app. For each catalogue request, in order: when the app called
// fetch, when the request went on the wire, the reply's titles (read before the app sees the
// reply), when the first of them appeared in the document and when the frame showing it was
// painted. (Plain script text: the page must not depend on how this file is compiled.)
const WATCH_CATALOGUE = `
  const state = { calls: [], wire: [], replied: [], replies: [], appeared: [], painted: [], stillFor: [], lastMove: 0 };
  window.__catalogue = state;
  document.addEventListener('scroll', () => (state.lastMove = performance.now()), { capture: true, passive: true });
  const isCatalogue = (url) => url.endsWith('/api/v1/video');
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (isCatalogue(entry.name)) {
        state.wire.push(entry.requestStart || entry.startTime);
        state.replied.push(entry.responseEnd);
      }
    }
  }).observe({ type: 'resource', buffered: true });
  const afterPaint = (index) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (state.painted[index] = performance.now());
      channel.port2.postMessage(0);
    });
  const titleShown = (title) => {
    for (const card of document.querySelectorAll('[data-testid="video-card"]')) {
      if (card.firstElementChild && card.firstElementChild.textContent === title) return true;
    }
    return false;
  };
  const check = () => {
    while (state.appeared.length < state.replies.length) {
      const index = state.appeared.length;
      const title = state.replies[index][0];
      if (title === undefined) {
        state.appeared.push(NaN);
        state.painted[index] = NaN;
        continue;
      }
      if (!titleShown(title)) return;
      state.appeared.push(performance.now());
      afterPaint(index);
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
  const originalFetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const url = typeof input === 'string' ? input : input.url;
    if (!isCatalogue(url)) return originalFetch(input, init);
    state.calls.push(performance.now());
    state.stillFor.push(performance.now() - state.lastMove);
    const response = await originalFetch(input, init);
    const text = await response.text();
    let titles = [];
    try {
      titles = (JSON.parse(text).data || []).map((record) => String(record.title));
    } catch {}
    state.replies.push(titles);
    check();
    return new Response(text, { status: response.status, statusText: response.statusText, headers: response.headers });
  };
`;

// After a gesture: waits until the page it asked for (if any) is painted, or the list has been
// still for 300 ms without asking; then until the list rests, as a member pauses between
// gestures. Gives the marks of the page asked.
const AFTER_GESTURE = `(async (before) => {
  const list = document.querySelector('[data-testid="video-list"]');
  const state = window.__catalogue;
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
  const start = performance.now();
  let last = list.scrollTop;
  let stillSince = start;
  for (;;) {
    await frame();
    const now = performance.now();
    if (now - start > 30000) return { kind: 'timeout' };
    if (state.calls.length > before) {
      if (state.painted[before] !== undefined) break;
      continue;
    }
    if (list.scrollTop !== last) stillSince = now;
    last = list.scrollTop;
    if (now - stillSince >= 300) return { kind: 'moved' };
  }
  const index = before;
  if (Number.isNaN(state.appeared[index])) return { kind: 'empty' };
  last = list.scrollTop;
  stillSince = performance.now();
  while (performance.now() - stillSince < 300 && performance.now() - start < 30000) {
    await frame();
    if (list.scrollTop !== last) stillSince = performance.now();
    last = list.scrollTop;
  }
  const rested = performance.now();
  return {
    kind: 'page',
    records: state.replies[index].length,
    call: state.calls[index],
    wire: state.wire[index] ?? state.calls[index],
    replied: state.replied[index] ?? NaN,
    appeared: state.appeared[index],
    painted: state.painted[index],
    rested,
    stillFor: state.stillFor[index],
  };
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

/** One page's marks, in ms of the page's clock, and the records loaded before it was asked. */
type PageMarks = {
  loaded: number;
  call: number;
  wire: number;
  /** The reply's last byte. */
  replied: number;
  appeared: number;
  painted: number;
  rested: number;
  /** How long the list had been still when the app asked. */
  stillFor: number;
};
type Step = { kind: 'moved' | 'empty' | 'timeout' } | ({ kind: 'page'; records: number } & Marks);
type Marks = Omit<PageMarks, 'loaded'>;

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
  if (kind === 'page') {
    const [records, call, wire, replied, appeared, painted, rested, stillFor] = [
      'records',
      'call',
      'wire',
      'replied',
      'appeared',
      'painted',
      'rested',
      'stillFor',
    ].map((key) => numberIn(value, key));
    return {
      kind,
      records: records ?? NaN,
      call: call ?? NaN,
      wire: wire ?? NaN,
      replied: replied ?? NaN,
      appeared: appeared ?? NaN,
      painted: painted ?? NaN,
      rested: rested ?? NaN,
      stillFor: stillFor ?? NaN,
    };
  }
  return { kind: kind === 'moved' || kind === 'empty' ? kind : 'timeout' };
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
  const before = Number(await page.evaluate<unknown>('window.__catalogue.calls.length'));
  const list = page.getByTestId('video-list');
  if (way === 'touch') await fling(page, list);
  else if (way === 'wheel') await wheel(page, list, 100_000);
  else await page.keyboard.press('End');
  return readStep(await page.evaluate<unknown>(`${AFTER_GESTURE}(${before})`));
}

async function openCatalogue(browser: Browser, url: string, way: Way) {
  const context = await browser.newContext(CONTEXTS[way]);
  const page = await context.newPage();
  await page.addInitScript(WATCH_CATALOGUE);
  await page.goto(url + '/');
  await signIn(page, MEMBER.username, MEMBER.password);
  await page.getByTestId('video-card').first().waitFor();
  await settle(page.getByTestId('video-list'));
  // The keys scroll the list that has the focus.
  if (way === 'keyboard') await page.getByTestId('video-list').focus();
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

function ms(values: number[]): string {
  if (values.length === 0) return 'n/a';
  return `${median(values).toFixed(0)} ms (worst ${Math.max(...values).toFixed(0)})`;
}

/** The pages asked with about `mark` records loaded (the last ones, at the catalogue's end). */
function near(pages: PageMarks[], mark: number): PageMarks[] {
  const last = pages.reduce((most, page) => Math.max(most, page.loaded), 0);
  const centre = Math.min(mark, last - WINDOW);
  return pages.filter((page) => Math.abs(page.loaded - centre) <= WINDOW);
}

async function measure(
  browser: Browser,
  count: number,
  way: Way,
  [build, env]: [string, Record<string, string>],
): Promise<void> {
  const backend = await startBackend({ ...env, SEED_EXTRA_VIDEOS: String(count - SEEDED_VIDEOS) });
  const { context, page } = await openCatalogue(browser, backend.url, way);
  try {
    const heapAtStart = await heapUsed(page);
    const pages: PageMarks[] = [];
    let loaded = PAGE_SIZE;
    let gestures = 0;
    let timeouts = 0;
    let sincePage = 0;
    const started = Date.now();
    for (let i = 0; i < STEP_LIMIT && loaded < count && sincePage < STALL_LIMIT; i++) {
      const step = await gesture(page, way);
      gestures++;
      sincePage = step.kind === 'page' ? 0 : sincePage + 1;
      if (step.kind === 'page') {
        const { kind: _kind, records, ...marks } = step;
        pages.push({ loaded, ...marks });
        loaded += records;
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

    const lines = [
      `${build}, N=${count}, ${way}: ${loaded} records in ${pages.length + 1} pages, ${gestures} gestures (${scrollSeconds.toFixed(0)} s of scrolling${timeouts ? `, ${timeouts} time-outs` : ''}${sincePage >= STALL_LIMIT ? `, stalled: ${STALL_LIMIT} gestures brought no page` : ''})`,
      `  cards mounted at the end: ${mounted.cards} (a screenful holds about ${mounted.perScreen.toFixed(1)}; three: ${(3 * mounted.perScreen).toFixed(1)})`,
      `  JS heap used: ${(heapAtStart / 1e6).toFixed(1)} MB after page 1, ${(heapAtEnd / 1e6).toFixed(1)} MB at the end`,
      `  frames per second while scrolling: ${fps.toFixed(1)}`,
      `  per page, median (worst) of the pages asked with about that many records loaded:`,
    ];
    const medians = new Map<number, number>();
    for (const mark of MARKS) {
      const around = near(pages, mark);
      medians.set(mark, median(around.map((p) => p.painted - p.wire)));
      lines.push(
        `    ${mark} loaded (${around.length} pages): request on the wire -> first title in the document ${ms(around.map((p) => p.appeared - p.wire))}, painted ${ms(around.map((p) => p.painted - p.wire))}, of which the reply ${ms(around.map((p) => p.replied - p.wire))}; ` +
          `fetch call -> card seen after the list rested (the former figure) ${ms(around.map((p) => Math.max(p.rested, p.appeared) - p.call))}, the list still for ${ms(around.map((p) => p.stillFor))} when the app asked`,
      );
    }
    const first = medians.get(MARKS[0] ?? 0);
    const deepest = medians.get(MARKS[MARKS.length - 1] ?? 0);
    if (first !== undefined && deepest !== undefined && MARKS.length > 1) {
      lines.push(
        `  ratio, wire -> painted, ${MARKS[MARKS.length - 1]} / ${MARKS[0]} loaded: ${(deepest / first).toFixed(2)}x (goal <= 1.3x)`,
      );
    }
    console.log(lines.join('\n'));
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
    for (const way of WAYS) {
      const gestures = await gesturesToTheEnd(browser, way);
      console.log(`${way}: ${gestures} gestures to the end of the ${SEEDED_VIDEOS} seeded videos`);
    }
    for (const way of WAYS) {
      for (const build of BUILDS) await measure(browser, COUNT, way, build);
    }
  } finally {
    await browser.close();
  }
}

void main();
