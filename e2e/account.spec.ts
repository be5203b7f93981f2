import type { Page } from '@playwright/test';

import { expectAccessible } from './axe';
import { DEMO, expect, signIn, test } from './fixtures';

const ZOE = {
  username: 'zoe@zorvik.example',
  password: 'Müller-2024',
  name: 'Zoë Łukasiewicz-Müller',
};
const ASHA = {
  username: 'asha@zorvik.example',
  password: 'lesson-plan-7',
  name: 'Asha Verma',
  contact: '+91 98765 43210',
};

async function signInAs(page: Page, member: { username: string; password: string; name: string }) {
  await signIn(page, member.username, member.password);
  await expect(page.getByRole('heading', { name: member.name })).toBeVisible();
  // Let the entrance animation end, so that the checks see what a member sees.
  await page.waitForTimeout(1200);
}

async function openSetting(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

/** Checks the open sheet's content: its title, fields, messages and buttons. */
function checkSheet(page: Page, where: string): Promise<void> {
  return expectAccessible(page, where, (axe) => axe.include('[data-testid="bottom-sheet"]'));
}

function snackBar(page: Page, text: string) {
  return page.getByText(text, { exact: true });
}

async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
}

test('the settings menu sits against the right edge, 80 below the top', async ({ app }) => {
  await signInAs(app, ASHA);
  await app.getByRole('button', { name: 'Settings' }).click();
  const menu = app.getByRole('menu', { name: 'Settings' });
  await expect(menu).toBeVisible();
  await app.waitForTimeout(400); // the menu's opening animation
  await expectAccessible(app, 'the settings menu', (axe) => axe.include('[role="menu"]'));
  const box = await app.getByTestId('settings-menu-surface').boundingBox();
  // Its top 80 below the screen's; its right side the menu's usual 8 from the screen's edge.
  expect(box?.y).toBe(80);
  expect((box?.x ?? 0) + (box?.width ?? 0)).toBe((app.viewportSize()?.width ?? 0) - 8);
  expect(await menu.getByRole('menuitem').allTextContents()).toEqual([
    'Change Password',
    'Update Profile',
    'Delete Account',
  ]);

  // A tap beside the menu closes it and opens nothing.
  await app.mouse.click(40, 600);
  await expect(menu).toHaveCount(0);
  await expect(app.getByTestId('bottom-sheet')).toHaveCount(0);
  await expect(app.getByRole('heading', { name: ASHA.name })).toBeVisible();
});

test('a member changes the password, then signs in with the new one only', async ({ app }) => {
  await signInAs(app, ZOE);
  await openSetting(app, 'Change Password');
  await app.getByRole('button', { name: 'Submit' }).click();
  await expect(app.getByText('Please enter your old password')).toBeVisible();
  await checkSheet(app, 'the change-password sheet with its messages');

  const newPassword = 'Łódź 2025 ✓';
  await app.getByLabel('Old Password').fill(ZOE.password);
  await app.getByLabel('New Password').fill(newPassword);
  await app.getByLabel('Confirm Password').fill(newPassword);
  await expect(app.getByLabel('Old Password')).toHaveAttribute('type', 'password');
  await expect(app.getByLabel('Old Password')).toHaveAttribute('autocomplete', 'current-password');
  await expect(app.getByLabel('New Password')).toHaveAttribute('autocomplete', 'new-password');
  await app.getByRole('button', { name: 'Submit' }).click();
  await expect(snackBar(app, 'Password has been changed successfully')).toBeVisible();
  await expect(app.getByLabel('Old Password')).toHaveCount(0);

  await signOut(app);
  await signIn(app, ZOE.username, ZOE.password);
  await expect(
    app.getByRole('alert').getByText('The user name or password is not correct.'),
  ).toBeVisible();
  await app.getByRole('button', { name: 'OK' }).click();
  await signIn(app, ZOE.username, newPassword);
  await expect(app.getByRole('heading', { name: ZOE.name })).toBeVisible();
});

test('a member updates the profile and finds it on the next opening', async ({ app }) => {
  await signInAs(app, ASHA);
  await openSetting(app, 'Update Profile');
  await expect(app.getByLabel('Name', { exact: true })).toHaveValue(ASHA.name);
  await expect(app.getByLabel('Email', { exact: true })).toHaveValue(ASHA.username);
  await expect(app.getByLabel('Contact', { exact: true })).toHaveValue(ASHA.contact);
  await checkSheet(app, 'the profile sheet');

  await app.getByLabel('Name', { exact: true }).fill('Asha V. Rao');
  await app.getByLabel('Contact', { exact: true }).fill('+91 11111 22222');
  await app.getByRole('button', { name: 'Update Profile' }).click();
  await expect(snackBar(app, 'Profile has been updated successfully')).toBeVisible();
  await expect(app.getByLabel('Name', { exact: true })).toHaveCount(0);
  // The header keeps the name stored at sign-in.
  await expect(app.getByRole('heading', { name: ASHA.name })).toBeVisible();

  await openSetting(app, 'Update Profile');
  await expect(app.getByLabel('Name', { exact: true })).toHaveValue('Asha V. Rao');
  await expect(app.getByLabel('Contact', { exact: true })).toHaveValue('+91 11111 22222');
  await expect(app.getByLabel('Email', { exact: true })).toHaveValue(ASHA.username);
});

test('a member deletes the account and can no longer sign in', async ({ app }) => {
  await signInAs(app, ZOE);
  await openSetting(app, 'Delete Account');
  await expect(app.getByText('Are you sure to delete your account?')).toBeVisible();
  await checkSheet(app, 'the deletion sheet');
  await app.getByRole('button', { name: 'Cancel' }).click();
  await expect(app.getByText('Are you sure to delete your account?')).toHaveCount(0);

  await openSetting(app, 'Delete Account');
  await app.getByRole('button', { name: 'Delete' }).click();
  await expect(app.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  await expect(snackBar(app, 'Account has been deleted successfully')).toBeVisible();
  // The remembered credentials are still pre-filled, and now refused.
  await expect(app.getByLabel('Username', { exact: true })).toHaveValue(ZOE.username);
  await app.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(
    app.getByRole('alert').getByText('The user name or password is not correct.'),
  ).toBeVisible();
});

test('the demo account cannot be deleted; the member is told why and stays', async ({ app }) => {
  await signInAs(app, { ...DEMO, name: 'Demo Member' });
  await openSetting(app, 'Delete Account');
  await app.getByRole('button', { name: 'Delete' }).click();
  await expect(snackBar(app, 'The demo account cannot be changed.')).toBeVisible();
  await expect(app.getByText('Are you sure to delete your account?')).toHaveCount(0);
  await expect(app.getByRole('heading', { name: 'Demo Member' })).toBeVisible();
});
