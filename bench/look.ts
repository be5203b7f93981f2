import { chromium } from '@playwright/test';
import { startBackend } from '../e2e/backend';
import { chromiumPath } from '../e2e/chromium';
import { MEMBER, signIn } from '../e2e/fixtures';

async function main() {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  const backend = await startBackend();
  const phone = await browser.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });
  let page = await phone.newPage();
  await page.goto(backend.url + '/');
  await page.route('**/api/v1/video', (route) => route.abort('connectionrefused'));
  await signIn(page, MEMBER.username, MEMBER.password);
  await page.getByRole('button', { name: 'Try again' }).waitFor();
  await page.waitForTimeout(1200);
  await page.screenshot({ path: '/tmp/uxprobe/phone_try_again.png' });
  await page.unroute('**/api/v1/video');
  await page.route('**/api/v1/video', (route) => route.fulfill({ status: 200, json: { status: false, error: 'Your session has ended. Please sign in again.' } }));
  await page.getByRole('button', { name: 'Try again' }).click();
  await page.getByText('Your session has ended').waitFor();
  await page.waitForTimeout(600);
  await page.screenshot({ path: '/tmp/uxprobe/phone_snack.png' });
  await phone.close();
  const desk = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  page = await desk.newPage();
  await page.goto(backend.url + '/');
  await page.waitForTimeout(1800);
  await page.screenshot({ path: '/tmp/uxprobe/desk_login.png' });
  await signIn(page, MEMBER.username, MEMBER.password);
  await page.getByTestId('video-card').first().waitFor();
  await page.waitForTimeout(1500);
  await page.screenshot({ path: '/tmp/uxprobe/desk_home.png' });
  await desk.close(); await backend.stop(); await browser.close();
}
void main();
