import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { expectAccessible } from './axe';
import { expectNothingClipped } from './clipping';
import { expect, MEMBER, signIn, test } from './fixtures';
import { settled } from './settle';
import { expectTapTargets } from './tap_targets';

/** Whether the focused element lies inside the element the locator finds. */
function holdsFocus(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => element.contains(document.activeElement));
}

function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const focused = document.activeElement;
    if (!focused || focused === document.body) return '';
    return focused.getAttribute('aria-label') ?? focused.textContent?.trim() ?? '';
  });
}

/** The opacity the element is drawn with: its own times that of every box around it. */
function drawnOpacity(locator: Locator): Promise<number> {
  return locator.evaluate((element) => {
    let opacity = 1;
    for (let node: Element | null = element; node; node = node.parentElement) {
      opacity *= Number(getComputedStyle(node).opacity);
    }
    return opacity;
  });
}

async function openHome(page: Page): Promise<void> {
  await signIn(page, MEMBER.username, MEMBER.password);
  await expect(page.getByTestId('video-card').first()).toBeVisible();
  await settled(page);
}

async function showLoginError(page: Page): Promise<Locator> {
  await signIn(page, MEMBER.username, 'not-the-password');
  const dialog = page.getByRole('dialog', { name: 'Login Error' });
  await expect(dialog).toBeVisible();
  await settled(page);
  return dialog;
}

/** Checks the open sheet titled `title` and the page beneath it, then closes it with Escape. */
async function checkSheetAndClose(page: Page, title: string): Promise<void> {
  const sheet = page.getByRole('dialog', { name: title });
  await expect(sheet).toBeVisible();
  await settled(page);
  await expectAccessible(page, `the "${title}" sheet`);
  await expectTapTargets(page, `the "${title}" sheet`);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
}

test('sign-in, its "Login Error" dialog, home and the open category menu pass axe-core', async ({
  app,
}) => {
  await expect(app.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  await settled(app);
  await expectAccessible(app, 'the sign-in screen');
  await expectTapTargets(app, 'the sign-in screen');
  await expectNothingClipped(app, 'the sign-in screen');
  // The logo, named; react-native-web draws it with an inner picture of the same name.
  await expect(app.getByRole('img', { name: 'Zorvik Application' }).first()).toBeVisible();

  const dialog = await showLoginError(app);
  await expectAccessible(app, 'the "Login Error" dialog');
  await expectTapTargets(app, 'the "Login Error" dialog');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);

  await openHome(app);
  await expectAccessible(app, 'the home screen');
  await expectTapTargets(app, 'the home screen');
  await expectNothingClipped(app, 'the home screen');
  await expect(app.getByRole('main')).toBeVisible();
  await expect(app.getByRole('heading', { name: MEMBER.name })).toBeVisible();

  await app.getByRole('button', { name: 'Category: All Category' }).click();
  await expect(app.getByRole('menu', { name: 'Categories' })).toBeVisible();
  await settled(app);
  await expectAccessible(app, 'the category menu');
  await expectTapTargets(app, 'the category menu');
});

test("the visitors' sheets pass axe-core", async ({ app }) => {
  for (const [button, title] of [
    ['Subscribe', 'Subscription'],
    ['Demo Login', 'Contact Details'],
  ] as const) {
    await app.getByRole('button', { name: button }).click();
    await checkSheetAndClose(app, title);
  }
});

test('the settings menu and each account sheet pass axe-core', async ({ app }) => {
  await openHome(app);
  const gear = app.getByRole('button', { name: 'Settings' });
  await expect(gear).toHaveAttribute('aria-haspopup', 'menu');
  for (const [entry, title] of [
    ['Change Password', 'Change Password'],
    ['Update Profile', 'Update Profile'],
    ['Delete Account', 'Are you sure to delete your account?'],
  ] as const) {
    await gear.click();
    await expect(app.getByRole('menu', { name: 'Settings' })).toBeVisible();
    await expect(gear).toHaveAttribute('aria-expanded', 'true');
    await settled(app);
    await expectAccessible(app, 'the settings menu');
    await expectTapTargets(app, 'the settings menu');
    await app.getByRole('menuitem', { name: entry }).click();
    await checkSheetAndClose(app, title);
  }
});

test('a sheet holds the keyboard while open and gives focus back to the gear when it closes', async ({
  app,
}) => {
  await openHome(app);
  const gear = app.getByRole('button', { name: 'Settings' });
  await gear.focus();
  await app.keyboard.press('Enter');
  await expect(app.getByRole('menuitem', { name: 'Change Password' })).toBeFocused();
  await app.keyboard.press('Enter');
  const sheet = app.getByRole('dialog', { name: 'Change Password' });
  await expect(sheet).toBeVisible();
  await expect.poll(() => holdsFocus(sheet)).toBe(true);
  const visited = new Set<string>();
  for (let i = 0; i < 8; i++) {
    await app.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
    expect(await holdsFocus(sheet), `focus after ${i + 1} presses`).toBe(true);
    visited.add(await focusedName(app));
  }
  // Tab went round the sheet's fields and buttons, not only one of them.
  expect(visited.size).toBeGreaterThan(2);
  await app.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(gear).toBeFocused();
});

test('the "Login Error" dialog holds the keyboard: Tab stays inside, Enter and Escape close it, focus returns', async ({
  app,
  backend,
}) => {
  let logins = 0;
  app.on('request', (request) => {
    if (request.url() === `${backend.url}/api/v1/login`) logins++;
  });
  const password = app.getByLabel('Password', { exact: true });

  for (const closeKey of ['Enter', 'Escape']) {
    const dialog = await showLoginError(app);
    // Focus is on the dialog's one action, and no Tab or Shift+Tab leads out to the Login button.
    await expect(dialog.getByRole('button', { name: 'OK' })).toBeFocused();
    for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
      await app.keyboard.press(key);
      expect(await holdsFocus(dialog), `focus after ${key}`).toBe(true);
    }
    await app.keyboard.press(closeKey);
    await expect(app.getByRole('dialog')).toHaveCount(0);
    // Back where the member was: the Login button had gone while the request ran, so the field
    // before it.
    await expect(password).toBeFocused();
  }
  await app.waitForTimeout(500);
  expect(logins).toBe(2);
  await expect(app.getByText('Login Error')).toHaveCount(0);
});

test('the video list is reached by Tab and scrolled by the keyboard', async ({ app }) => {
  await openHome(app);
  const list = app.getByRole('region', { name: 'Videos' });
  await app.getByRole('button', { name: 'Refresh' }).focus();
  await app.keyboard.press('Tab');
  await expect(list).toBeFocused();
  await app.keyboard.press('PageDown');
  await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBeGreaterThan(100);
});

test('the category menu is a menu for the keyboard: its state, the arrows, Escape, and focus back on the selector', async ({
  app,
}) => {
  await openHome(app);
  const selector = app.getByRole('button', { name: 'Category: All Category' });
  await expect(selector).toHaveAttribute('aria-haspopup', 'menu');
  await expect(selector).toHaveAttribute('aria-expanded', 'false');

  await selector.focus();
  await app.keyboard.press('Enter');
  const menu = app.getByRole('menu', { name: 'Categories' });
  await expect(menu).toBeVisible();
  await expect(selector).toHaveAttribute('aria-expanded', 'true');
  await expect(menu.getByRole('menuitem').first()).toBeFocused();
  await app.keyboard.press('ArrowDown');
  await expect(menu.getByRole('menuitem').nth(1)).toBeFocused();
  await app.keyboard.press('ArrowUp');
  await app.keyboard.press('ArrowUp');
  await expect(menu.getByRole('menuitem').last()).toBeFocused();

  await app.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);
  await expect(selector).toHaveAttribute('aria-expanded', 'false');
  await expect(selector).toBeFocused();

  // Enter on an entry chooses it; focus comes back to the selector, which names the choice.
  await app.keyboard.press('Enter');
  await expect(menu.getByRole('menuitem').first()).toBeFocused();
  await app.keyboard.press('ArrowDown');
  const chosen = await focusedName(app);
  await app.keyboard.press('Enter');
  const renamed = app.getByRole('button', { name: `Category: ${chosen}` });
  await expect(renamed).toBeFocused();
});

test('an arrow pressed while the category menu is still opening keeps its place', async ({
  app,
}) => {
  await openHome(app);
  await app.getByRole('button', { name: 'Category: All Category' }).focus();
  // The arrow goes the moment the first entry has focus, well inside the opening animation.
  await app.evaluate(() => {
    const held = window as { menuEntered?: Promise<void> };
    held.menuEntered = new Promise<void>((resolve) => {
      const onFocus = (event: FocusEvent) => {
        if (!(event.target instanceof Element)) return;
        if (event.target.getAttribute('role') !== 'menuitem') return;
        document.removeEventListener('focusin', onFocus, true);
        resolve();
      };
      document.addEventListener('focusin', onFocus, true);
    });
  });
  await app.keyboard.press('Enter');
  await app.evaluate(() => (window as { menuEntered?: Promise<void> }).menuEntered);
  await app.keyboard.press('ArrowDown');

  const second = app.getByRole('menu', { name: 'Categories' }).getByRole('menuitem').nth(1);
  await expect.poll(() => drawnOpacity(second)).toBe(1);
  await expect(second).toBeFocused();
});

test('before the first page, the category menu opens visibly empty and the next taps reach their targets', async ({
  app,
}) => {
  // The first catalogue page is held back until the end of the test.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await app.route('**/api/v1/video', async (route) => {
    await held;
    await route.continue().catch(() => undefined);
  });
  await signIn(app, MEMBER.username, MEMBER.password);
  await expect(app.getByLabel('Loading videos')).toBeVisible();
  await settled(app);

  await app.getByRole('button', { name: 'Category: All Category' }).click();
  const empty = app.getByRole('menuitem', { name: 'No categories yet' });
  await expect(empty).toBeVisible();
  await expect(empty).toHaveAttribute('aria-disabled', 'true');
  // Drawn, not only laid out: the menu's opening animation has run to the full opacity.
  await expect.poll(() => drawnOpacity(empty)).toBe(1);

  // A tap beside the open menu closes it; the next tap on sign-out signs out.
  await app.mouse.click(20, 880);
  await expect(empty).toHaveCount(0);
  await app.getByRole('button', { name: 'Sign out' }).click();
  await expect(app.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  release();
});

/** Gives the member a new name through the backend's own profile request. */
async function renameMember(request: APIRequestContext, url: string, name: string): Promise<void> {
  const login = await request.post(`${url}/api/v1/login`, {
    form: { username: MEMBER.username, password: MEMBER.password, fcm: '' },
  });
  const { token, api_key } = (await login.json()) as { token: string; api_key: string };
  const update = await request.post(`${url}/api/v1/update_profile`, {
    form: { token, api_key, name, email: MEMBER.username, contact: '5550100' },
  });
  expect(await update.json()).toMatchObject({ status: true });
}

test.describe('at 200 % zoom', () => {
  // The browser's zoom at 200 % on a 412 × 915 phone: half the CSS pixels, each drawn twice as
  // large (so the screenshots are those of the zoomed page).
  test.use({ viewport: { width: 206, height: 458 }, deviceScaleFactor: 4 });

  test('sign-in and home show every text whole and pass axe-core', async ({ app }, testInfo) => {
    await expect(app.getByRole('button', { name: 'Login', exact: true })).toBeAttached();
    await settled(app);
    await expectNothingClipped(app, 'the sign-in screen at 200 %');
    await expectAccessible(app, 'the sign-in screen at 200 %');
    await app.screenshot({ path: testInfo.outputPath('sign-in-200.png') });

    await openHome(app);
    await expectNothingClipped(app, 'the home screen at 200 %');
    // The toolbar keeps its own room: the list does not run over the selector or Refresh.
    const list = await app.getByRole('region', { name: 'Videos' }).boundingBox();
    for (const name of [/^Category:/, 'Refresh']) {
      const control = await app.getByRole('button', { name }).boundingBox();
      expect(control && list && control.y + control.height <= list.y, String(name)).toBe(true);
    }
    await expectAccessible(app, 'the home screen at 200 %');
    await app.screenshot({ path: testInfo.outputPath('home-200.png') });

    // The header scrolls away with the list, which then has most of the screen.
    await app
      .getByRole('region', { name: 'Videos' })
      .evaluate((element) => element.scrollBy(0, 400));
    await expect
      .poll(async () => (await app.getByRole('region', { name: 'Videos' }).boundingBox())?.height)
      .toBeGreaterThan(458 / 2);
    await expectAccessible(app, 'the scrolled home screen at 200 %');

    // The account sheets fit or scroll within themselves: Confirm Password is reached.
    await app.getByRole('region', { name: 'Videos' }).evaluate((element) => element.scrollTo(0, 0));
    await app.getByRole('button', { name: 'Settings' }).click();
    await app.getByRole('menuitem', { name: 'Change Password' }).click();
    const confirm = app.getByLabel('Confirm Password', { exact: true });
    await confirm.focus();
    await expect(confirm).toBeInViewport();
    await expectAccessible(app, 'the "Change Password" sheet at 200 %');
  });

  test('a long name is read whole in the header, and the list keeps its room', async ({
    app,
    backend,
    request,
  }, testInfo) => {
    const name = 'Zoë Łukasiewicz-Müller';
    await renameMember(request, backend.url, name);
    await openHome(app);
    await expect(app.getByRole('heading', { name })).toBeVisible();
    await expectNothingClipped(app, 'the home screen with a long name at 200 %');
    // It keeps the room of three lines of the name: the first card shows beneath the toolbar.
    const box = app.getByTestId('member-name');
    expect((await box.boundingBox())?.height).toBeLessThanOrEqual(3 * 48 + 1);
    await expect(app.getByTestId('video-card').first()).toBeInViewport();
    // The rest scrolls into the box, from the keyboard too.
    const endShows = () =>
      box.evaluate((element) => {
        const text = element.querySelector('[role="heading"]')?.firstChild;
        if (!text?.textContent) return false;
        const range = document.createRange();
        range.setStart(text, text.textContent.length - 'Müller'.length);
        range.setEnd(text, text.textContent.length);
        const word = range.getBoundingClientRect();
        const frame = element.getBoundingClientRect();
        return word.top >= frame.top - 1 && word.bottom <= frame.bottom + 1;
      });
    expect(await endShows()).toBe(false);
    await box.focus();
    await app.keyboard.press('End');
    await expect.poll(endShows).toBe(true);
    await app.screenshot({ path: testInfo.outputPath('long-name-200.png') });
    await expectAccessible(app, 'the home screen with a long name at 200 %');
  });
});

test('a focused control shows a two-tone ring; a screen takes focus as it opens and gives it back', async ({
  app,
}) => {
  await openHome(app);
  const gear = app.getByRole('button', { name: 'Settings' });
  await gear.focus();
  await app.keyboard.press('Shift+Tab');
  await app.keyboard.press('Tab');
  await expect(gear).toBeFocused();
  const ring = await gear.evaluate((element) => {
    const style = getComputedStyle(element);
    return { width: style.outlineWidth, color: style.outlineColor, inner: style.boxShadow };
  });
  // White along the edge (on the dark header and over a video), dark blue inside it (on white).
  expect(ring).toEqual({
    width: '3px',
    color: 'rgb(13, 71, 161)',
    inner: 'rgb(255, 255, 255) 0px 0px 0px 2px inset',
  });

  const card = app.getByTestId('video-card').first().locator('..');
  const opener = app.getByRole('button', { name: /^Open / }).first();
  await opener.focus();
  await app.keyboard.press('Enter');
  const back = app.getByRole('button', { name: 'Back', exact: true });
  await expect(back).toBeFocused();
  await app.keyboard.press('Enter');
  await expect(opener).toBeFocused();
  await expect(card).toBeVisible();
});

test('a sheet ends at its panel, the backdrop beneath it to the screen bottom', async ({ app }) => {
  await openHome(app);
  await app.getByRole('button', { name: 'Settings' }).click();
  await app.getByRole('menuitem', { name: 'Change Password' }).click();
  const sheet = app.getByRole('dialog', { name: 'Change Password' });
  await expect(sheet).toBeVisible();
  await settled(app);
  const box = await sheet.boundingBox();
  const viewport = app.viewportSize();
  expect(box && viewport && Math.abs(box.y + box.height - viewport.height)).toBeLessThanOrEqual(1);
});
