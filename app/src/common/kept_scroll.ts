import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

type Scrollable = { scrollToOffset(params: { offset: number; animated?: boolean }): void };

// When the list is put back: the browser shows the screen again only some frames after focus.
const RESTORE_AFTER_MS = [0, 100, 300];

/**
 * Keeps a list's scroll position while other screens cover its screen: a browser drops the
 * position of a hidden list, so it is put back when the screen is on top again.
 */
export function useKeptScroll<List extends Scrollable>() {
  const list = useRef<List>(null);
  const offset = useRef(0);
  // The offset being put back, until the member scrolls elsewhere or the attempts end.
  const restoring = useRef<number | null>(null);
  const navigation = useNavigation();

  useEffect(() => {
    const timers: ReturnType<typeof setTimeout>[] = [];
    const unsubscribe = navigation.addListener('focus', () => {
      const kept = offset.current;
      if (kept <= 0) return;
      restoring.current = kept;
      RESTORE_AFTER_MS.forEach((delay, index) => {
        timers.push(
          setTimeout(() => {
            if (restoring.current !== kept) return;
            list.current?.scrollToOffset({ offset: kept, animated: false });
            if (index === RESTORE_AFTER_MS.length - 1) restoring.current = null;
          }, delay),
        );
      });
    });
    return () => {
      unsubscribe();
      timers.forEach(clearTimeout);
    };
  }, [navigation]);

  /** Call with each scroll offset; those reported while the screen is covered are not kept. */
  const remember = useCallback(
    (y: number) => {
      if (!navigation.isFocused()) return;
      const putting = restoring.current;
      if (putting !== null) {
        if (y === 0) return; // the browser's reset, not the member
        if (y !== putting) restoring.current = null;
      }
      offset.current = y;
    },
    [navigation],
  );
  return { list, remember };
}
