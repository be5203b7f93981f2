import type { Page, Response } from '@playwright/test';

import { expect, MEMBER, signIn, test } from './fixtures';

type CataloguePage = { p: string; category: string; titles: string[] };

/** Records every catalogue reply the app gets: the page and category asked, the titles sent. */
function watchCatalogue(page: Page): CataloguePage[] {
  const seen: CataloguePage[] = [];
  page.on('response', async (response: Response) => {
    if (!response.url().endsWith('/api/v1/video')) return;
    const fields = new URLSearchParams(response.request().postData() ?? '');
    const body: unknown = await response.json().catch(() => null);
    const data =
      typeof body === 'object' && body !== null && 'data' in body && Array.isArray(body.data)
        ? body.data
        : [];
    seen.push({
      p: fields.get('p') ?? '',
      category: fields.get('category') ?? '',
      titles: data.map((record: { title?: unknown }) => String(record.title)),
    });
  });
  return seen;
}

/**
 * Flicks the list to the end of the rows built so far, then gives the list the idle time it builds
 * further rows in (the browser holds idle work back for a while after a wheel).
 */
async function scrollToEnd(page: Page): Promise<void> {
  await page.getByTestId('video-list').hover();
  await page.mouse.wheel(0, 100_000);
  await page.evaluate(
    () => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 5_000 })),
  );
}

/** Scrolls on, as a member would, until `done` holds. */
async function scrollUntil(page: Page, done: () => Promise<boolean> | boolean): Promise<void> {
  for (let i = 0; i < 30 && !(await done()); i++) await scrollToEnd(page);
  expect(await done()).toBe(true);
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
  const seen = watchCatalogue(app);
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

  for (const expected of ['2', '3', '4']) {
    await scrollUntil(app, () => seen.some((reply) => reply.p === expected));
  }
  expect(seen.map((reply) => reply.p)).toEqual(['1', '2', '3', '4']);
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
  const seen = watchCatalogue(app);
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
