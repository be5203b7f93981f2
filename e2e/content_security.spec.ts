import type { ConsoleMessage, Page } from '@playwright/test';

import { expect, MEMBER, signIn, test } from './fixtures';
import { expectPlaying } from './playback';

const CSP_MESSAGE = /Content Security Policy/i;

/** Every report of the page's policy: violation events of each document, and console errors. */
async function watchPolicy(
  page: Page,
): Promise<{ events: () => Promise<string[]>; messages: string[] }> {
  const messages: string[] = [];
  const note = (message: ConsoleMessage) => {
    if (CSP_MESSAGE.test(message.text())) messages.push(message.text());
  };
  page.on('console', note);
  page.on('worker', (worker) => worker.on('console', note));
  page.context().on('serviceworker', (worker) => worker.on('console', note));
  const watch = () => {
    const seen: string[] = [];
    Object.assign(window, { cspViolations: seen });
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  };
  await page.addInitScript(watch);
  const events = () =>
    page.evaluate(() => (window as unknown as { cspViolations?: string[] }).cspViolations ?? []);
  return { events, messages };
}

test('under its Content-Security-Policy nothing the app does is blocked, and the notes reach no network', async ({
  app,
  backend,
}) => {
  test.slow();
  // The app page was opened by the fixture before the watch began: start it again, watched.
  const policy = await watchPolicy(app);
  await app.reload();
  const header = (await app.request.get(backend.url + '/')).headers()['content-security-policy'];
  // Scripts from the app's own origin, and an inline one only by its hash: never any inline.
  expect(header).toMatch(/script-src 'self' 'wasm-unsafe-eval'( 'sha256-[A-Za-z0-9+/=]+')*;/);
  expect(header).not.toMatch(/script-src[^;]*'unsafe-inline'/);

  await app.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');

  await app.getByRole('button', { name: 'Subscribe' }).click();
  await expect(app.getByRole('img', { name: 'Payment QR code' })).toBeVisible();
  await app.keyboard.press('Escape');
  await expect(app.getByRole('heading', { name: 'Subscription', exact: true })).toHaveCount(0);

  await signIn(app, MEMBER.username, MEMBER.password);
  await app.getByRole('button', { name: 'Open Writing a Postcard' }).click();
  await expect(app.getByRole('heading', { name: 'Writing a Postcard' })).toBeVisible();
  await expectPlaying(app);
  await app.getByRole('button', { name: 'Notes', exact: true }).click();
  const notes = app.frameLocator('iframe[title="Notes"]');
  await expect(notes.getByText('Größe, café, 東京 — notes travel in UTF-8.')).toBeVisible();
  await expect(notes.locator('body')).toHaveAttribute('data-ready', '1');

  expect(await policy.events()).toEqual([]);
  expect(policy.messages).toEqual([]);

  // The notes' own scripts run, but cannot send anything anywhere.
  const reached = await notes.locator('body').evaluate(() =>
    fetch('/api/v1/subscription_type', { mode: 'no-cors' }).then(
      () => 'reached',
      () => 'blocked',
    ),
  );
  expect(reached).toBe('blocked');
});
