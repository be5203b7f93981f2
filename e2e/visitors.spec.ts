/*
 * Browser tests of what a visitor can do from the sign-in screen before signing in: enter through
 * the demo contact sheet, ask for a subscription, or close a sheet again. A test drives the page
 * by its visible roles and labels, waits for the entrance to finish where it is about to check
 * accessibility, and then looks at the outcome. The two tests that submit something also run the
 * project's `requests` script against the test backend's own data folder, so they prove that the
 * request was stored and not merely that the screen said so.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

import type { Page } from '@playwright/test';

import { expectAccessible } from './axe';
import { REPO_ROOT } from './backend';
import { DEMO, expect, test } from './fixtures';

const DEMO_NAME = 'Demo Member';
/**
 * The promisified form resolves with the captured output and rejects on a non-zero exit, so a
 * script that fails makes the test fail too.
 */
const run = promisify(execFile);

/** What `npm run requests` prints for the backend's data folder. */
async function storedRequests(dataDir: string): Promise<string> {
  // `--silent` keeps npm's own banner out of the text that the tests match. DATA_DIR comes after
  // the spread, so it wins over one inherited from the shell, while PATH and the rest still reach
  // npm.
  const { stdout } = await run('npm', ['run', '--silent', 'requests'], {
    cwd: REPO_ROOT,
    env: { ...process.env, DATA_DIR: dataDir },
  });
  return stdout;
}

/** The sheets, with the sign-in screen beneath them. */
async function expectSheetAccessible(page: Page, where: string): Promise<void> {
  // No narrowing function is passed, so a problem on the screen under the sheet can fail the check
  // as well.
  await expectAccessible(page, where);
}

/** The sheet's entrance has ended once its title stops moving. */
async function settled(page: Page): Promise<void> {
  // This is a fixed wait and does not watch the title: if the entrance is made longer than 600 ms,
  // this number has to grow with it.
  await page.waitForTimeout(600);
}

test('Demo Login: the contact sheet signs the visitor in, and back returns to the filled sign-in screen', async ({
  app,
  backend,
}) => {
  await app.getByRole('button', { name: 'Demo Login' }).click();
  await expect(app.getByRole('heading', { name: 'Contact Details' })).toBeVisible();
  await settled(app);
  await expectSheetAccessible(app, 'the contact sheet');

  // Submitting the empty form must bring up all three messages together, so validation may not
  // stop at the first empty field.
  await app.getByRole('button', { name: 'Submit' }).click();
  for (const message of [
    'Please enter your name',
    'Please enter your phone number',
    'Please enter your email',
  ]) {
    await expect(app.getByText(message, { exact: true })).toBeVisible();
  }
  await expectSheetAccessible(app, 'the contact sheet with its messages');

  // Label matching is by substring and ignores case unless `exact` is set: a plain "Name" would
  // also match "Username" on the screen beneath.
  await app.getByLabel('Name', { exact: true }).fill('Ravi Kumar');
  await app.getByLabel('Phone', { exact: true }).fill('+91 90000 11111');
  // Sent exactly as typed: a browser's e-mail input would strip the spaces around it.
  await app.getByLabel('Email', { exact: true }).fill(' ravi@example.org ');
  // The wait is set up before the key press and awaited after it. Started later, it could miss a
  // request that had already gone and run into its timeout.
  const sent = app.waitForRequest('**/api/v1/contact');
  // Enter in the last field submits, as a click on Submit does.
  await app.getByLabel('Email', { exact: true }).press('Enter');
  expect((await sent).postDataJSON()).toEqual({
    name: 'Ravi Kumar',
    phone: '+91 90000 11111',
    email: ' ravi@example.org ',
  });
  await expect(app.getByRole('heading', { name: DEMO_NAME })).toBeVisible();
  await expect(app.getByRole('heading', { name: 'Contact Details' })).toHaveCount(0);

  // The back action (Escape here; the browser's back button does the same) shows the sign-in
  // screen beneath.
  await app.keyboard.press('Escape');
  // Without `exact`, "Login" would match the "Demo Login" button too.
  await expect(app.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  // The test never typed these values, so finding them here shows that the demo sign-in filled in
  // the form.
  await expect(app.getByLabel('Username', { exact: true })).toHaveValue(DEMO.username);
  await expect(app.getByLabel('Password', { exact: true })).toHaveValue(DEMO.password);

  // Reads the section's title line, passes over one line, and expects the request in the first row
  // after it, starting with a timestamp that ends in Z.
  expect(await storedRequests(backend.dataDir)).toMatch(
    /Contact requests[^\n]*\n[^\n]*\n\S+Z\s+Ravi Kumar\s+\+91 90000 11111\s+ ravi@example\.org/,
  );
});

test('Subscribe: the backend’s HTML shows without running, a category gives its price, the request is stored', async ({
  app,
  backend,
}) => {
  // The seeded HTML carries a script; an event handler is added to it on the way.
  await app.route('**/api/v1/subscription_type', async (route) => {
    // The request really goes to the backend. Only `qr` in its answer is extended, and the status
    // and headers are kept when the reply is fulfilled.
    const reply = await route.fetch();
    const body: { qr: string } = await reply.json();
    // Two separate triggers: the image's handler fires when its file fails to load, the SVG's when
    // it is loaded. Either one would leave `qrHandlerRan` on the window.
    body.qr +=
      '<img src="/files/tmp/nothing-here.png" alt="" onerror="window.qrHandlerRan = true">' +
      '<svg onload="window.qrHandlerRan = true"></svg>';
    await route.fulfill({ response: reply, json: body });
  });
  await app.getByRole('button', { name: 'Subscribe' }).click();
  await expect(app.getByRole('heading', { name: 'Subscription', exact: true })).toBeVisible();
  await expect(app.getByText('Scan to pay')).toBeVisible();
  await expect(app.getByRole('img', { name: 'Payment QR code' })).toBeVisible();
  await settled(app);
  expect(await app.title()).toBe('Zorvik Application');
  // `in` asks whether the property exists at all, whatever its value. The check comes after the
  // entrance wait, which gives the handlers time to fire.
  expect(await app.evaluate(() => 'qrHandlerRan' in window)).toBe(false);
  await expectSheetAccessible(app, 'the subscription sheet');

  await app.getByRole('button', { name: 'Submit' }).click();
  await expect(app.getByText('Please select a category')).toBeVisible();
  // Exactly three: name, email and phone. The category message starts differently and is checked
  // above, and the reference number is optional.
  await expect(app.getByText(/^Please enter your /)).toHaveCount(3);
  await expectSheetAccessible(app, 'the subscription sheet with its messages');

  await app.getByLabel('Name', { exact: true }).fill('Meera Iyer');
  await app.getByLabel('Email', { exact: true }).fill('meera@example.org');
  await app.getByLabel('Phone', { exact: true }).fill('98765 43210');
  await app.getByLabel('Reference No (Optional)', { exact: true }).fill('UPI-4417');

  // The drop-down by keyboard: focus it, open it with Enter.
  await app.getByRole('button', { name: 'Select Category' }).focus();
  await app.keyboard.press('Enter');
  await expect(app.getByRole('menuitem', { name: 'Quarterly' })).toBeVisible();
  await settled(app);
  await expectSheetAccessible(app, 'the category drop-down, open');
  await app.getByRole('menuitem', { name: 'Quarterly' }).click();
  await expect(app.getByRole('menuitem')).toHaveCount(0);
  // The choice renames the button, and focus has to return to it from the closed menu, so that a
  // keyboard user goes on from the same place.
  await expect(app.getByRole('button', { name: 'Category: Quarterly' })).toBeFocused();
  // The test never fills in the price: it follows from the chosen category.
  await expect(app.getByLabel('Price', { exact: true })).toHaveValue('₹ 1,299 / 3 months');

  await app.getByRole('button', { name: 'Submit' }).click();
  await expect(app.getByText('Subscription request submitted successfully')).toBeVisible();
  await expect(app.getByRole('heading', { name: 'Subscription', exact: true })).toHaveCount(0);

  // The row must also hold the optional reference and the chosen category, in this column order.
  // `\s+` absorbs the padding between columns, whatever its width.
  expect(await storedRequests(backend.dataDir)).toMatch(
    /Subscription requests[^\n]*\n[^\n]*\n\S+Z\s+Meera Iyer\s+meera@example\.org\s+98765 43210\s+UPI-4417\s+2 Quarterly/,
  );
});

test('Escape closes an open sheet and leaves the sign-in screen as it was', async ({ app }) => {
  // Text typed before the sheet opens serves as a marker: it is still there at the end only if the
  // screen beneath kept its state.
  await app.getByLabel('Username', { exact: true }).fill('asha');
  await app.getByRole('button', { name: 'Subscribe' }).click();
  await expect(app.getByText('Scan to pay')).toBeVisible();
  await app.getByRole('button', { name: 'Select Category' }).click();
  await expect(app.getByRole('menuitem', { name: 'Monthly' })).toBeVisible();

  // First the menu closes, then the sheet.
  await app.keyboard.press('Escape');
  // One Escape may close one layer only. Waiting for the menu to go before the second press keeps
  // the two from running together.
  await expect(app.getByRole('menuitem')).toHaveCount(0);
  await expect(app.getByText('Scan to pay')).toBeVisible();
  await app.keyboard.press('Escape');
  await expect(app.getByText('Scan to pay')).toHaveCount(0);
  await expect(app.getByLabel('Username', { exact: true })).toHaveValue('asha');
});
