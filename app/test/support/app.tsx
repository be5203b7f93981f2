import { render, screen } from '@testing-library/react-native';

import { MyApp } from '../../src/main';
import { navigationRef } from '../../src/navigation';

/** The names of the screens on the stack, bottom first. */
export function routeNames(): string[] {
  return navigationRef.getRootState()?.routes.map((route) => route.name) ?? [];
}

/** Renders the whole app and waits for the sign-in screen. */
export async function openApp(): Promise<void> {
  render(<MyApp />);
  await screen.findByRole('button', { name: 'Login' });
}
