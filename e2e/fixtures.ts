import { test as base, expect, type Page } from '@playwright/test';

import { startBackend, type Backend } from './backend';

/** Seeded accounts of the reference backend. */
export const MEMBER = {
  username: 'asha@zorvik.example',
  password: 'lesson-plan-7',
  name: 'Asha Verma',
};
export const DEMO = { username: 'demo@zorvik.example', password: '246810' };

type Fixtures = { backend: Backend; app: Page };

/** Each test gets its own backend with fresh demo data, and a page open on the app. */
export const test = base.extend<Fixtures>({
  // eslint-disable-next-line no-empty-pattern
  backend: async ({}, use) => {
    const backend = await startBackend();
    await use(backend);
    await backend.stop();
  },
  app: async ({ page, backend }, use) => {
    await page.goto(backend.url + '/');
    await use(page);
  },
});

export { expect };

export async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByLabel('Username', { exact: true }).fill(username);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}
