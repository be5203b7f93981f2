import { act, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { clearSnackBars, showSnackBar, SNACK_BAR_DURATION_MS } from '../src/ui/snack_bar';
import { openOverlay, overlayStore, pop, push, replaceTop, resetTo } from '../src/navigation';
import { openApp, routeNames } from './support/app';
import { answer, jsonReply } from './support/msw';

function openSheet(text: string) {
  let handle: ReturnType<typeof openOverlay> | undefined;
  act(() => {
    handle = openOverlay(() => <Text>{text}</Text>);
  });
  return handle;
}

beforeEach(() => {
  answer('/api/v1/video', () => jsonReply({ status: true, categories: [], data: [] }));
});
afterEach(() => {
  clearSnackBars();
  overlayStore.set([]);
});

test('replacing the top entry replaces an open sheet and keeps the screen beneath', async () => {
  await openApp();
  const sheet = openSheet('A sheet over the sign-in screen');
  expect(screen.getByText('A sheet over the sign-in screen')).toBeTruthy();

  act(() => replaceTop('HomeScreen'));
  await waitFor(() => expect(routeNames()).toEqual(['LoginScreen', 'HomeScreen']));
  expect(sheet?.isOpen()).toBe(false);
  await expect(sheet?.closed).resolves.toBeUndefined();

  act(() => {
    pop();
  });
  await waitFor(() => expect(routeNames()).toEqual(['LoginScreen']));
  expect(screen.queryByText('A sheet over the sign-in screen')).toBeNull();
});

test('without a sheet, replacing the top entry replaces the screen itself', async () => {
  await openApp();
  act(() => replaceTop('HomeScreen'));
  await waitFor(() => expect(routeNames()).toEqual(['HomeScreen']));
});

test('a sheet shows only over its own screen, and pop closes it before the screen', async () => {
  await openApp();
  openSheet('Sign-in sheet');
  act(() => push('HomeScreen'));
  await waitFor(() => expect(routeNames()).toEqual(['LoginScreen', 'HomeScreen']));
  expect(screen.queryByText('Sign-in sheet')).toBeNull();

  openSheet('Home sheet');
  act(() => {
    pop();
  });
  expect(screen.queryByText('Home sheet')).toBeNull();
  expect(routeNames()).toEqual(['LoginScreen', 'HomeScreen']);

  act(() => {
    pop();
  });
  await waitFor(() => expect(routeNames()).toEqual(['LoginScreen']));
  expect(screen.getByText('Sign-in sheet')).toBeTruthy();
});

test('replacing the whole stack removes every screen, sheet and dialog', async () => {
  await openApp();
  openSheet('Below');
  act(() => push('HomeScreen'));
  await waitFor(() => expect(routeNames()).toEqual(['LoginScreen', 'HomeScreen']));
  openSheet('Above');

  act(() => resetTo('LoginScreen'));
  await waitFor(() => expect(routeNames()).toEqual(['LoginScreen']));
  expect(overlayStore.get()).toEqual([]);
  expect(screen.queryByText('Below')).toBeNull();
});

test('snack bars queue, show 4 seconds each, and stay while the screens change', async () => {
  await openApp();
  jest.useFakeTimers();
  try {
    act(() => {
      showSnackBar('First message');
      showSnackBar('Second message', { accent: false });
    });
    expect(screen.getByText('First message')).toBeTruthy();
    expect(screen.queryByText('Second message')).toBeNull();

    act(() => resetTo('HomeScreen'));
    act(() => jest.advanceTimersByTime(SNACK_BAR_DURATION_MS - 500));
    expect(screen.getByText('First message')).toBeTruthy();

    act(() => jest.advanceTimersByTime(1500));
    await act(async () => {
      await jest.runOnlyPendingTimersAsync();
    });
    expect(screen.queryByText('First message')).toBeNull();
    expect(screen.getByText('Second message')).toBeTruthy();
  } finally {
    jest.useRealTimers();
  }
});
