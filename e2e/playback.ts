// What the video tests watch: requests for video files, and the embedded player's position.
import { expect, type Page } from '@playwright/test';

/** Every request for a video file, by address. */
export function watchUploads(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/uploads/')) seen.push(request.url());
  });
  return seen;
}

/** The embedded video element's playback position. */
export function position(page: Page): Promise<number> {
  return page
    .getByTestId('video-player')
    .locator('video')
    .evaluate((video: HTMLVideoElement) => video.currentTime);
}

export async function expectPlaying(page: Page): Promise<void> {
  const start = await position(page);
  // Moved on (or round to the start again: the clips are short).
  await expect
    .poll(async () => Math.abs((await position(page)) - start), { timeout: 15_000 })
    .toBeGreaterThan(0.3);
}
