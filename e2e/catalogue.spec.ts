import type { Page } from '@playwright/test';

import { OFFLINE } from './downloads_helpers';
import { expect, MEMBER, signIn, test } from './fixtures';
import { fling, pullDown, settle, wheel } from './gestures';

type CataloguePage = { p: string; category: string; titles: string[] };

/**
 * Records every catalogue reply the app gets: the page and category asked, the titles sent. The
 * replies pass through the test, since the browser need not keep a body for later reading.
 */
async function watchCatalogue(page: Page): Promise<CataloguePage[]> {
  const seen: CataloguePage[] = [];
  await page.route('**/api/v1/video', async (route) => {
    const response = await route.fetch();
    const fields = new URLSearchParams(route.request().postData() ?? '');
    const body: unknown = await response.json().catch(() => null);
    const data =
      typeof body === 'object' && body !== null && 'data' in body && Array.isArray(body.data)
        ? body.data
        : [];
    await route.fulfill({ response });
    seen.push({
      p: fields.get('p') ?? '',
      category: fields.get('category') ?? '',
      titles: data.map((record: { title?: unknown }) => String(record.title)),
    });
  });
  return seen;
}

/** One long turn of the mouse wheel over the list, until the list comes to rest. */
async function scrollToEnd(page: Page): Promise<void> {
  const list = page.getByTestId('video-list');
  await wheel(page, list, 100_000);
  await settle(list);
}

/**
 * Scrolls on, as a member would, until `done` holds, and gives the number of gestures it took. A
 * list that knows where its rows go reaches its true end with one gesture per page.
 */
async function scrollUntil(
  page: Page,
  done: () => Promise<boolean> | boolean,
  gesture: (page: Page) => Promise<void> = scrollToEnd,
): Promise<number> {
  let gestures = 0;
  while (gestures < 30 && !(await done())) {
    await gesture(page);
    gestures++;
  }
  expect(await done()).toBe(true);
  return gestures;
}

/** A fast swipe up the list with a finger, until the list has coasted to rest. */
async function swipe(page: Page): Promise<void> {
  const list = page.getByTestId('video-list');
  await fling(page, list);
  await settle(list);
}

async function headings(page: Page): Promise<string[]> {
  return page
    .getByTestId('video-card')
    .evaluateAll((cards) =>
      cards.map(
        (card) => card.querySelector('[data-testid="video-card-heading"]')?.textContent ?? '',
      ),
    );
}

test('the catalogue shows pictured cards and pages on at its end, then stops', async ({ app }) => {
  test.slow(); // three pages scrolled through as a member would
  const seen = await watchCatalogue(app);
  await signIn(app, MEMBER.username, MEMBER.password);
  await expect.poll(() => seen.length).toBe(1);
  const first = seen[0];
  expect(first).toMatchObject({ p: '1', category: '' });
  await expect(app.getByTestId('video-card').first()).toContainText(first?.titles[0] ?? '?');
  // The pictures come from the backend's files path and actually load.
  await expect
    .poll(() =>
      app.evaluate(
        () =>
          Array.from(document.images).filter(
            (img) => img.src.includes('/files/tmp/') && img.complete && img.naturalWidth > 0,
          ).length,
      ),
    )
    .toBeGreaterThan(0);

  let turns = 0;
  for (const expected of ['2', '3', '4']) {
    turns += await scrollUntil(app, () => seen.some((reply) => reply.p === expected));
  }
  expect(seen.map((reply) => reply.p)).toEqual(['1', '2', '3', '4']);
  // Each turn of the wheel reaches the end of what has arrived, and that end asks for more.
  expect(turns).toBeLessThanOrEqual(4);
  // The seed has three pages: the fourth came back empty, and nothing further is asked.
  expect(seen[2]?.titles.length).toBeGreaterThan(0);
  expect(seen[3]?.titles).toEqual([]);
  const lastTitle = seen[2]?.titles.at(-1) ?? '?';
  await scrollToEnd(app);
  await app.mouse.wheel(0, -300);
  await scrollToEnd(app);
  await expect(app.getByTestId('video-card').last()).toContainText(lastTitle);
  await app.waitForTimeout(1000);
  expect(seen).toHaveLength(4);
});

test('a category shows only its videos, and Refresh returns to page 1', async ({ app }) => {
  const seen = await watchCatalogue(app);
  await signIn(app, MEMBER.username, MEMBER.password);
  await expect(app.getByTestId('video-card').first()).toBeVisible();
  await scrollUntil(app, () => seen.length >= 2);
  const before = seen.length;

  await app.getByRole('button', { name: 'Category: All Category' }).click();
  await app.getByRole('menuitem', { name: 'Science' }).click();
  await expect(app.getByRole('button', { name: 'Category: Science' })).toBeVisible();
  await expect.poll(() => seen.length).toBe(before + 1);
  const science = seen[before];
  expect(science).toMatchObject({ p: '1', category: '2' });
  expect(science?.titles.length).toBeGreaterThan(0);
  await expect(app.getByTestId('video-card').first()).toContainText(science?.titles[0] ?? '?');
  for (const heading of await headings(app)) expect(science?.titles).toContain(heading);

  // Scrolled on to its end, the category runs out of pages; Refresh starts again at page 1.
  await scrollUntil(app, () => seen.at(-1)?.titles.length === 0);
  expect(seen.slice(before).every((reply) => reply.category === '2')).toBe(true);
  const asked = seen.length;
  await app.getByRole('button', { name: 'Refresh' }).click();
  await expect.poll(() => seen.length).toBe(asked + 1);
  expect(seen.at(-1)).toMatchObject({ p: '1', category: '2' });
  await expect(app.getByTestId('video-card').first()).toContainText(science?.titles[0] ?? '?');
  await expect(app.getByTestId('video-card').first()).toBeInViewport();
});

test("a refused catalogue shows the backend's text and ends on the sign-in screen", async ({
  app,
}) => {
  const reason = 'Your session has ended. Please sign in again.';
  await app.route('**/api/v1/video', (route) =>
    route.fulfill({ status: 200, json: { status: false, error: reason } }),
  );
  await signIn(app, MEMBER.username, MEMBER.password);
  await expect(app.getByText(reason)).toBeVisible();
  await expect(app.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  await expect(app.getByRole('heading', { name: MEMBER.name })).toHaveCount(0);
  await expect(app.getByLabel('Username', { exact: true })).toHaveValue(MEMBER.username);
});

test('fast finger flings reach the end of the catalogue in a few swipes', async ({ app }) => {
  const seen = await watchCatalogue(app);
  await signIn(app, MEMBER.username, MEMBER.password);
  await expect(app.getByTestId('video-card').first()).toBeVisible();
  // The seed's 29 videos come in three pages; a fling coasts on over rows not built yet and stops
  // only at the end of what has arrived.
  const list = app.getByTestId('video-list');
  const builtEnd = await list.evaluate((element) => {
    const top = element.getBoundingClientRect().top - element.scrollTop;
    const cards = [...element.querySelectorAll('[data-testid="video-card"]')];
    return Math.max(...cards.map((card) => card.getBoundingClientRect().bottom - top));
  });
  await swipe(app);
  const seenTo = await list.evaluate((element) => element.scrollTop + element.clientHeight);
  // The first fling alone shows rows far past those built when it began.
  expect(seenTo).toBeGreaterThan(builtEnd * 2);
  const swipes = 1 + (await scrollUntil(app, () => seen.at(-1)?.titles.length === 0, swipe));
  expect(seen.map((reply) => reply.p)).toEqual(['1', '2', '3', '4']);
  // Five on a quiet machine; a busy one coasts a little less far per fling.
  expect(swipes).toBeLessThanOrEqual(8);
  await expect(app.getByTestId('video-card').last()).toContainText(seen[2]?.titles.at(-1) ?? '?');
  await expect(app.getByTestId('video-card').last()).toBeInViewport();
});

test('a jump to the very end asks for the next page even before its last row is built', async ({
  app,
}) => {
  const seen = await watchCatalogue(app);
  await signIn(app, MEMBER.username, MEMBER.password);
  await expect(app.getByTestId('video-card').first()).toBeVisible();
  // As the scroll bar's drag or the End key does: one move to the end, and no further event.
  await app.getByTestId('video-list').evaluate((list) => {
    list.scrollTop = list.scrollHeight;
  });
  // Page 2 is asked for; a loaded machine may see the list still at its end and go on to page 3.
  await expect.poll(() => seen.map((reply) => reply.p).slice(0, 2)).toEqual(['1', '2']);
  const lastOfPage1 = seen[0]?.titles.at(-1) ?? '?';
  await expect(app.getByTestId('video-card').filter({ hasText: lastOfPage1 })).toBeInViewport();
});

test('a first page that fails to arrive offers Try again in the list area', async ({ app }) => {
  await app.route('**/api/v1/video', (route) => route.abort('connectionrefused'));
  await signIn(app, MEMBER.username, MEMBER.password);
  await expect(app.getByText('The videos could not be loaded.', { exact: true })).toBeVisible();
  await expect(app.getByText('NO DATA FOUND')).toHaveCount(0);
  // Still signed in: the failure is the service's, not the session's.
  await expect(app.getByRole('heading', { name: MEMBER.name })).toBeVisible();

  await app.unroute('**/api/v1/video');
  await app.getByRole('button', { name: 'Try again' }).click();
  await expect(app.getByTestId('video-card').first()).toBeVisible();
  await expect(app.getByText('The videos could not be loaded.', { exact: true })).toHaveCount(0);
});

test('a finger pulling the list down at its top shows the indicator and loads page 1 again', async ({
  app,
}) => {
  await signIn(app, MEMBER.username, MEMBER.password);
  const list = app.getByTestId('video-list');
  await expect(app.getByTestId('video-card').first()).toBeVisible();
  const seen = await watchCatalogue(app);

  // A short pull shows the indicator coming, and asks for nothing.
  const indicator = app.getByTestId('pull-indicator');
  let lift = await pullDown(app, list, 40);
  await expect(indicator).toBeVisible();
  await lift();
  await expect(indicator).toHaveCount(0);
  await app.waitForTimeout(300);
  expect(seen).toEqual([]);

  // A long one refreshes: page 1 again, the list area's spinner until it has come.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await app.route('**/api/v1/video', async (route) => {
    await held;
    await route.fallback();
  });
  lift = await pullDown(app, list, 150);
  await expect(indicator).toBeVisible();
  await lift();
  const spinner = app.getByLabel('Loading videos');
  await expect(spinner).toBeVisible();
  release();
  await expect(spinner).toHaveCount(0);
  expect(seen.map(({ p }) => p)).toEqual(['1']);
  await expect(app.getByTestId('video-card').first()).toBeVisible();

  // Away from the top, a pull down scrolls the list back up instead.
  await wheel(app, list, 600);
  await settle(list);
  lift = await pullDown(app, list, 150);
  await lift();
  await app.waitForTimeout(300);
  expect(seen).toHaveLength(1);
});

test('offline, a refresh keeps the list under the offline message; it reloads when the network is back', async ({
  app,
  context,
}) => {
  await signIn(app, MEMBER.username, MEMBER.password);
  const first = app.getByTestId('video-card').first();
  await expect(first).toBeVisible();
  const card = await first.textContent();
  await context.setOffline(true);
  await app.getByRole('button', { name: 'Refresh' }).click();
  await expect(app.getByText(OFFLINE)).toBeVisible();
  await expect(app.getByTestId('video-card').first()).toHaveText(card ?? '');

  // Back online, the list loads again by itself.
  const asked: string[] = [];
  app.on('request', (request) => {
    if (request.url().endsWith('/api/v1/video')) {
      asked.push(new URLSearchParams(request.postData() ?? '').get('p') ?? '');
    }
  });
  await context.setOffline(false);
  await expect(app.getByText(OFFLINE)).toHaveCount(0);
  await expect(app.getByTestId('video-card').first()).toHaveText(card ?? '');
  expect(asked).toEqual(['1']);
});
