// Repeat starts of the web build (the page opened before, in the same browser profile): the time
// from the navigation's start to the sign-in screen's "Login" button, without the service worker
// (blocked), with it on a network, and with it and no network. Prints medians; never fails on one.
import { chromium, type Browser, type BrowserContext } from '@playwright/test';

import { startBackend } from '../e2e/backend';
import { chromiumPath } from '../e2e/chromium';
import { median } from './stats';

const LOADS = Number(process.env.BENCH_LOADS ?? '10');

// Runs before the page's scripts: notes the first frame at which the "Login" button has a box.
const WATCH = `(() => {
  const look = () => {
    for (const node of document.querySelectorAll('[role="button"]')) {
      if (node.textContent.trim() === 'Login' && node.getBoundingClientRect().width > 0) {
        window.loginShownAt = performance.now();
        return;
      }
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

type Case = { name: string; worker: boolean; offline: boolean };
const CASES: Case[] = [
  { name: 'no service worker, online', worker: false, offline: false },
  { name: 'service worker, online', worker: true, offline: false },
  { name: 'service worker, no network', worker: true, offline: true },
];

async function newContext(browser: Browser, worker: boolean): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    serviceWorkers: worker ? 'allow' : 'block',
  });
  await context.addInitScript(WATCH);
  return context;
}

async function repeatStarts(browser: Browser, url: string, test: Case): Promise<number[]> {
  const context = await newContext(browser, test.worker);
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => 'loginShownAt' in window);
    if (test.worker) {
      await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
    } else {
      await page.waitForLoadState('networkidle');
    }
    await context.setOffline(test.offline);
    const times: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      await page.reload();
      await page.waitForFunction(() => 'loginShownAt' in window);
      times.push(await page.evaluate(() => Number(Reflect.get(window, 'loginShownAt'))));
    }
    return times;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  // The browser first: one that cannot start leaves no backend running.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu'],
  });
  const backend = await startBackend();
  try {
    console.log(`Repeat starts to the sign-in screen, median of ${LOADS} (ms):`);
    for (const test of CASES) {
      const times = await repeatStarts(browser, backend.url + '/', test);
      console.log(`  ${test.name.padEnd(28)} ${median(times).toFixed(0).padStart(6)}`);
    }
  } finally {
    await browser.close();
    await backend.stop();
  }
}

void main();
