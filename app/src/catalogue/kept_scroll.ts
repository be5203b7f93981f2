import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

type Scrollable = { scrollToOffset(params: { offset: number; animated?: boolean }): void };

/**
 * Keeps a list's scroll position while other screens cover its screen: a browser drops the
 * position of a hidden list, so it is put back when the screen is on top again and the list has
 * its size back.
 */
export function useKeptScroll<List extends Scrollable>() {
  const list = useRef<List>(null);
  const offset = useRef(0);
  // The offset to put back, until the member scrolls elsewhere.
  const restoring = useRef<number | null>(null);
  const navigation = useNavigation();

  const putBack = useCallback(() => {
    const kept = restoring.current;
    if (kept !== null) list.current?.scrollToOffset({ offset: kept, animated: false });
  }, []);

  useEffect(
    () =>
      navigation.addListener('focus', () => {
        if (offset.current <= 0) return;
        restoring.current = offset.current;
        putBack();
      }),
    [navigation, putBack],
  );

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

  /** Call with the list's height at each layout: a list shown again gets its position back. */
  const laidOut = useCallback(
    (height: number) => {
      if (height > 0 && navigation.isFocused()) putBack();
    },
    [navigation, putBack],
  );
  return { list, remember, laidOut };
}
