import type { ReactNode } from 'react';

/**
 * Puts the sign-in fields in a real form, so that the browser's password manager offers to save
 * and fill them. The app signs in itself: the form never submits a page.
 */
export function SignInForm({ children }: { children: ReactNode }) {
  return (
    <form
      onSubmit={(event) => event.preventDefault()}
      style={{ display: 'flex', flexDirection: 'column', gap: 12 }}
    >
      {children}
    </form>
  );
}
