/*
 * Drives the sign-in screen in a browser, from empty fields through success, refusal and a lost
 * connection to what stays stored afterwards. The tests go through `signIn` and take the member's
 * name, shown as a heading, as the mark that sign-in has finished. Two of them put a route on the
 * login request: one copies the backend's reply on its way to the page, the other cuts the
 * connection. Such a route has to be in place before `signIn` runs, or the request would go past
 * it.
 */
import { expect, MEMBER, signIn, test } from './fixtures';

test('first start shows empty fields and stays on the sign-in screen', async ({ app }) => {
  await expect(app.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  await expect(app.getByLabel('Username', { exact: true })).toHaveValue('');
  await expect(app.getByLabel('Password', { exact: true })).toHaveValue('');
});

test('a member signs in, is remembered across a reload, and signs out to pre-filled fields', async ({
  app,
}) => {
  await signIn(app, MEMBER.username, MEMBER.password);
  await expect(app.getByRole('heading', { name: MEMBER.name })).toBeVisible();

  await app.reload();
  await expect(app.getByRole('heading', { name: MEMBER.name })).toBeVisible();
  await expect(app.getByRole('button', { name: 'Login', exact: true })).toHaveCount(0);

  await app.getByRole('button', { name: 'Sign out' }).click();
  await expect(app.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  await expect(app.getByLabel('Username', { exact: true })).toHaveValue(MEMBER.username);
  await expect(app.getByLabel('Password', { exact: true })).toHaveValue(MEMBER.password);
  // Signed out for good: a reload stays on the sign-in screen.
  await app.reload();
  await expect(app.getByLabel('Username', { exact: true })).toHaveValue(MEMBER.username);
  await expect(app.getByRole('heading', { name: MEMBER.name })).toHaveCount(0);
});

test("a wrong password shows the backend's reason in the sign-in alert", async ({
  app,
  backend,
}) => {
  // The reply passes through the test, since the browser need not keep a body for later reading.
  let body: unknown = null;
  await app.route(`${backend.url}/api/v1/login`, async (route) => {
    const response = await route.fetch();
    // The body is kept before the reply is passed on, so it is known by the time the page can show
    // the alert.
    body = await response.json();
    await route.fulfill({ response });
  });
  await signIn(app, MEMBER.username, 'not-the-password');
  // The route handler runs apart from the test's own steps, so the body is waited for, not read at
  // once.
  await expect.poll(() => body).not.toBeNull();
  // A reply of another shape gives an empty reason, which fails the comparison below with a clear
  // difference instead of throwing here.
  const reason =
    typeof body === 'object' && body !== null && 'error' in body ? String(body.error) : '';
  // The backend's own text, not the app's fixed one for a failed request.
  expect(reason).toBe('The user name or password is not correct.');

  const dialog = app.getByRole('alert');
  await expect(dialog.getByText('Login Error')).toBeVisible();
  await expect(dialog.getByText(reason)).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(app.getByRole('alert')).toHaveCount(0);
  await expect(app.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
});

test('no reply from the service tells the member and lets them try again', async ({ app }) => {
  // Aborting leaves the page with a failed request: no status and no body from which a reason
  // could be read.
  await app.route('**/api/v1/login', (route) => route.abort('connectionrefused'));
  await signIn(app, MEMBER.username, MEMBER.password);
  await expect(app.getByRole('alert').getByText(/could not be reached/)).toBeVisible();
  await app.getByRole('button', { name: 'OK' }).click();

  await app.unroute('**/api/v1/login');
  // The fields are not filled in again, so this press succeeds only if they kept their values
  // through the failure.
  await app.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(app.getByRole('heading', { name: MEMBER.name })).toBeVisible();
});

test('the remembered password is not readable in the browser storage', async ({ app }) => {
  await signIn(app, MEMBER.username, MEMBER.password);
  await expect(app.getByRole('heading', { name: MEMBER.name })).toBeVisible();

  // This runs inside the page, where the storage APIs are, and hands back one string because only
  // serializable values can cross to the test.
  const stored = await app.evaluate(async () => {
    const texts: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      texts.push(key, localStorage.getItem(key) ?? '');
    }
    for (let i = 0; i < sessionStorage.length; i++) {
      const key = sessionStorage.key(i) ?? '';
      texts.push(key, sessionStorage.getItem(key) ?? '');
    }
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(storeName).objectStore(storeName).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        // JSON.stringify gives undefined for a value it cannot express, such as undefined itself;
        // the fallback keeps the list to strings.
        texts.push(...values.map((value) => JSON.stringify(value) ?? ''));
      }
      db.close();
    }
    return texts.join('\n');
  });
  // Finding the user name shows that the scan reached the remembered sign-in. Had it read nothing,
  // the next check would pass without proving anything.
  expect(stored).toContain(MEMBER.username);
  expect(stored).not.toContain(MEMBER.password);
});
