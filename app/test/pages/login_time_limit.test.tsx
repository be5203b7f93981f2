/*
 * Signs in against a login endpoint that never answers, and shows that the client's own time limit
 * ends the attempt. The form turns busy on the press, stays busy until the limit, then raises an
 * alert with the button restored beneath it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { http } from 'msw';

import { DEFAULT_API_TIMEOUT_MS } from '../../src/backend/settings';
import { overlayStore } from '../../src/navigation';
import { NO_REPLY } from '../../src/pages/account_texts';
import { LOGIN_ERROR_TITLE } from '../../src/pages/login_screen';
import { openApp } from '../support/app';
import { server, TEST_API_BASE_URL } from '../support/msw';

afterEach(() => {
  jest.useRealTimers();
  overlayStore.set([]);
});

test('a sign-in that gets no answer ends after the time limit with the Login button back', async () => {
  server.use(
    http.post(`${TEST_API_BASE_URL}/api/v1/login`, () => new Promise<never>(() => undefined)),
  );
  await openApp();
  // The app opens on real timers first; the three left real let promise work go on while the clock
  // is held.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  fireEvent.changeText(screen.getByLabelText('Username'), 'asha');
  fireEvent.changeText(screen.getByLabelText('Password'), 'pw');
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));
  expect(screen.getByLabelText('Signing in')).toBeTruthy();

  // One second short of the limit the form must still be busy.
  await act(() => jest.advanceTimersByTimeAsync(DEFAULT_API_TIMEOUT_MS - 1000));
  expect(screen.queryByRole('button', { name: 'Login' })).toBeNull();

  await act(() => jest.advanceTimersByTimeAsync(1000));
  expect(screen.getByText(LOGIN_ERROR_TITLE)).toBeTruthy();
  expect(screen.getByText(NO_REPLY)).toBeTruthy();
  // Back beneath the alert, which hides the screen from the screen reader while it is open.
  expect(screen.getByText('Login', { includeHiddenElements: true })).toBeTruthy();
});
