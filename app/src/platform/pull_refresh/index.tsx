import type { ReactNode } from 'react';

// Phones: the list's own pull-to-refresh control does the work. (This file is .tsx like its
// browser form, so that Metro picks the browser form there.)

export type PullRefresh = {
  refreshing: boolean;
  onRefresh: () => void;
  /** True while the list rests at its top, where a pull starts. */
  atTop: () => boolean;
};

/** What the list itself takes for pull-to-refresh. */
export function listRefreshProps({
  refreshing,
  onRefresh,
}: Pick<PullRefresh, 'refreshing' | 'onRefresh'>) {
  return { refreshing, onRefresh };
}

/** Around the list: where the browser follows the pull; nothing of its own on phones. */
export function PullArea({ children }: PullRefresh & { children: ReactNode }) {
  return <>{children}</>;
}
