// What the tests of stored videos do: download a lesson, open the Downloads page, find its rows.
import { expect, type Page } from '@playwright/test';

/** The two newest lessons and their files' sizes. */
export const POSTCARD = 'Writing a Postcard'; // lesson_patterns.mp4, 163,317 bytes
export const ECHOES = 'Sound and Echoes'; // lesson_bars.mp4, 33,080 bytes
export const OFFLINE = /You seem to be offline/;

/** Opens a lesson from the catalogue and waits until it plays from the device. */
export async function download(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: `Open ${title}` }).click();
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  await expect(page.getByTestId('video-player')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Back', exact: true }).click();
}

export async function openDownloads(page: Page, name = 'Downloads'): Promise<void> {
  await page.getByRole('button', { name, exact: true }).last().click();
  await expect(page.getByRole('heading', { name: 'Downloads' })).toBeVisible();
  await expect(page.getByLabel('Loading downloads')).toHaveCount(0);
}

/** A stored video's row on the Downloads page. */
export function row(page: Page, title: string) {
  return page.getByRole('button', { name: new RegExp(`^Play ${title},`) });
}
