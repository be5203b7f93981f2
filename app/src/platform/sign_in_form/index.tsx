import type { ReactNode } from 'react';

/** Groups the sign-in fields; on phones the fields need no container of their own. */
export function SignInForm({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
