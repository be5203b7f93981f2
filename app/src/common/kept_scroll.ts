import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

type Scrollable = { scrollToOffset(params: { offset: number; animated?: boolean }): void };

const RETRY_MS = 50;
const RETRIES = 100;

/**
 * Keeps a list's scroll position while other screens cover its screen: a browser drops the
 * position of a hidden list, so once the screen is on top again the position is put back, and
 * put back again until the list reports it (the list shows again some frames after the focus).
 */
export function useKeptScroll<List extends Scrollable>() {
  const list = useRef<List>(null);
  const offset = useRef(0);
  // The offset being put back, until the list reports it or the member scrolls elsewhere.
  const restoring = useRef<number | null>(null);
  const navigation = useNavigation();

  useEffect(() => {
    let timer: ReturnType<typeof setInterval> | undefined;
    const stop = () => clearInterval(timer);
    const unsubscribe = navigation.addListener('focus', () => {
      stop();
      const kept = offset.current;
      if (kept <= 0) return;
      restoring.current = kept;
      let tries = 0;
      const putBack = () => {
        tries += 1;
        if (restoring.current !== kept || tries > RETRIES) {
          if (restoring.current === kept) restoring.current = null;
          stop();
          return;
        }
        list.current?.scrollToOffset({ offset: kept, animated: false });
      };
      putBack();
      timer = setInterval(putBack, RETRY_MS);
    });
    return () => {
      unsubscribe();
      stop();
    };
  }, [navigation]);

  /** Call with each scroll offset; those reported while the screen is covered are not kept. */
  const remember = useCallback(
    (y: number) => {
      if (!navigation.isFocused()) return;
      const putting = restoring.current;
      if (putting !== null) {
        if (y === 0) return; // the browser's reset, not the member
        restoring.current = null; // put back, or the member scrolled elsewhere
      }
      offset.current = y;
    },
    [navigation],
  );
  return { list, remember };
}
