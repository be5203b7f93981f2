/*
 * Drives the app in a real browser and checks what members expect of any web page: the Enter key,
 * password managers, the back button, a wide window and the tab icon. The `app` fixture supplies
 * the page, and where an address matters `backend` supplies the root it is compared with. The back
 * tests depend on the order of the history: a dialog or sheet must use up one step back before the
 * app itself can be left.
 */
import { expect, MEMBER, signIn, test } from './fixtures';

test('Enter moves from the user name to the password, and Enter there signs in', async ({
  app,
}) => {
  await app.getByLabel('Username', { exact: true }).fill(MEMBER.username);
  await app.keyboard.press('Enter');
  // Typed keys go to whatever has the focus, so this wait must pass before the password is typed.
  await expect(app.getByLabel('Password', { exact: true })).toBeFocused();
  await app.keyboard.type(MEMBER.password);
  await app.keyboard.press('Enter');
  await expect(app.getByRole('heading', { name: MEMBER.name })).toBeVisible();
});

test('the sign-in fields are a form that password managers know', async ({ app }) => {
  const form = app.locator('form');
  await expect(form.locator('input[autocomplete="username"]')).toHaveCount(1);
  await expect(form.locator('input[autocomplete="current-password"][type="password"]')).toHaveCount(
    1,
  );
});

test("the browser's back button closes the dialog first and leaves the app from the root", async ({
  app,
  backend,
}) => {
  await signIn(app, MEMBER.username, 'not-the-password');
  await expect(app.getByRole('alert')).toBeVisible();
  await app.goBack();
  await expect(app.getByRole('alert')).toHaveCount(0);
  await expect(app.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  // The step back was used up by the dialog: the page is still at the root.
  expect(app.url()).toBe(`${backend.url}/`);

  await signIn(app, MEMBER.username, MEMBER.password);
  await expect(app.getByRole('heading', { name: MEMBER.name })).toBeVisible();
  // The address and the history hold no screen or record of the app.
  expect(app.url()).toBe(`${backend.url}/`);
  // Comparing the serialised state exactly makes an extra key fail too, not just a missing marker.
  expect(await app.evaluate(() => JSON.stringify(history.state))).toBe('{"appBackMarker":true}');

  // The home screen replaced the sign-in screen: it is the root, and back leaves the app.
  await app.goBack();
  await expect.poll(() => app.url()).toBe('about:blank');
});

test('with a sheet open, back closes the sheet and keeps the screen; a tap outside closes it too', async ({
  app,
}) => {
  await signIn(app, MEMBER.username, MEMBER.password);
  await expect(app.getByRole('heading', { name: MEMBER.name })).toBeVisible();
  const openSheet = async () => {
    await app.getByRole('button', { name: 'Settings' }).click();
    await app.getByRole('menuitem', { name: 'Change Password' }).click();
    const sheet = app.getByTestId('bottom-sheet');
    await expect(sheet).toBeVisible();
    // Until the sheet has slid into place, as a member waits to see it.
    let last = NaN;
    // Two readings in a row must give the same top edge. The first never counts as still, because
    // NaN is not equal even to itself; the same holds while the sheet has no box.
    await expect
      .poll(async () => {
        const top = (await sheet.boundingBox())?.y ?? NaN;
        const still = top === last;
        last = top;
        return still;
      })
      .toBe(true);
  };

  await openSheet();
  await app.goBack();
  await expect(app.getByTestId('bottom-sheet')).toHaveCount(0);
  await expect(app.getByRole('heading', { name: MEMBER.name })).toBeVisible();

  // The backdrop above the sheet: a tap there closes it.
  await openSheet();
  // These are viewport coordinates, so the point must stay above the sheet's top edge for the tap
  // to land on the backdrop.
  await app.mouse.click(200, 60);
  await expect(app.getByTestId('bottom-sheet')).toHaveCount(0);
  await expect(app.getByRole('heading', { name: MEMBER.name })).toBeVisible();
});

test.describe('in a desktop window', () => {
  test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false });

  test('the app shows in a centred phone-width column, its menu placed as on a phone', async ({
    app,
  }) => {
    const column = await app.getByTestId('app-column').boundingBox();
    expect(column?.width).toBe(480);
    // Equal margins on both sides: (1280 - 480) / 2 = 400.
    expect(column?.x).toBe((1280 - 480) / 2);
    expect(column?.height).toBe(800);
    const field = await app.getByLabel('Username', { exact: true }).boundingBox();
    expect(field?.width).toBeLessThan(480);

    await signIn(app, MEMBER.username, MEMBER.password);
    await app.getByRole('button', { name: 'Category: All Category' }).click();
    const entry = await app.getByRole('menuitem', { name: 'All Category' }).boundingBox();
    // The menu's corner: 70 to the right of the screen's left edge, a little over 200 below its top.
    expect((entry?.x ?? 0) - (column?.x ?? 0)).toBe(70);
    // Measured from the column, not the window: with the column at x = 400, the entry has to start
    // at x = 470. A missing entry counts as 0 and fails the checks.
    expect((entry?.y ?? 0) - (column?.y ?? 0)).toBeGreaterThanOrEqual(200);
    expect((entry?.y ?? 0) - (column?.y ?? 0)).toBeLessThan(220);
  });
});

test("the page names the app's icon, and /favicon.ico is that icon", async ({ app, backend }) => {
  await expect(app.locator('link[rel="icon"]')).toHaveAttribute('href', '/favicon.ico');
  const reply = await app.request.get(`${backend.url}/favicon.ico`);
  expect(reply.status()).toBe(200);
  const body = await reply.body();
  // An icon file (reserved 0, type 1) holding PNG pictures.
  expect([body.readUInt16LE(0), body.readUInt16LE(2), body.readUInt16LE(4)]).toEqual([0, 1, 3]);
  // The first directory entry follows the 6-byte header, and 12 bytes into it stands the offset of
  // its picture. So the number at byte 18 tells where the PNG signature must begin.
  expect(body.subarray(body.readUInt32LE(6 + 12), body.readUInt32LE(6 + 12) + 4)).toEqual(
    Buffer.from([0x89, 0x50, 0x4e, 0x47]),
  );
});
