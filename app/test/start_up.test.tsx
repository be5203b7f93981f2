import { act, render, screen } from '@testing-library/react-native';

import { StartUp } from '../src/main';
import { kvDatabase } from './support/fakes/kv_database';

function holdDatabase(): () => void {
  let open: () => void = () => undefined;
  kvDatabase.hold = new Promise<void>((resolve) => {
    open = resolve;
  });
  return open;
}

test.each([
  ['opens', null],
  ['fails to open', new Error('disk full')],
])(
  'the app shows nothing until the key-value database %s, then the sign-in screen',
  async (_case, failure) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const open = holdDatabase();
      kvDatabase.failure = failure;
      render(<StartUp />);
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(kvDatabase.initCount).toBe(1);
      expect(screen.queryByRole('button', { name: 'Login' })).toBeNull();

      await act(async () => open());
      expect(await screen.findByRole('button', { name: 'Login' })).toBeTruthy();
      expect(warn).toHaveBeenCalledTimes(failure ? 1 : 0);
    } finally {
      warn.mockRestore();
    }
  },
);
