import { useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon } from 'react-native-paper';

// The browser's list has no pull-to-refresh control: the area around it follows a finger pulling
// down at the list's top, shows the indicator, and refreshes once the pull is long enough.

export type PullRefresh = {
  refreshing: boolean;
  onRefresh: () => void;
  /** True while the list rests at its top, where a pull starts. */
  atTop: () => boolean;
};

// How far a finger pulls before letting go refreshes, and how far the indicator follows it.
const PULL_TO_REFRESH = 64;
const MAX_PULL = 96;
const INDICATOR_SIZE = 40;
const INDICATOR_COLOR = '#C62828';

/** The list takes nothing for it: the area around the list does the work. */
export function listRefreshProps(_refresh: Pick<PullRefresh, 'refreshing' | 'onRefresh'>) {
  return {};
}

export function PullArea({
  refreshing,
  onRefresh,
  atTop,
  children,
}: PullRefresh & { children: ReactNode }) {
  const area = useRef<View>(null);
  const [pull, setPull] = useState(0);
  // The newest callbacks, for listeners attached once.
  const latest = useRef({ onRefresh, atTop });
  useEffect(() => {
    latest.current = { onRefresh, atTop };
  }, [onRefresh, atTop]);

  useEffect(() => {
    const node: unknown = area.current;
    if (!(node instanceof HTMLElement)) return;
    let startY: number | null = null;
    let distance = 0;
    const start = (event: TouchEvent) => {
      const touch = event.touches[0];
      startY = event.touches.length === 1 && touch && latest.current.atTop() ? touch.clientY : null;
      distance = 0;
    };
    const move = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (startY === null || !touch) return;
      const travel = touch.clientY - startY;
      if (travel <= 0 || !latest.current.atTop()) {
        // An upward move scrolls the list as usual; this touch pulls no more.
        if (distance === 0) startY = null;
        distance = 0;
        setPull(0);
        return;
      }
      distance = travel;
      setPull(Math.min(travel, MAX_PULL));
      // The pull is the app's, not the page's: no overscroll and no browser reload.
      if (event.cancelable) event.preventDefault();
    };
    const end = () => {
      if (startY !== null && distance >= PULL_TO_REFRESH) latest.current.onRefresh();
      startY = null;
      distance = 0;
      setPull(0);
    };
    node.addEventListener('touchstart', start, { passive: true });
    node.addEventListener('touchmove', move, { passive: false });
    node.addEventListener('touchend', end);
    node.addEventListener('touchcancel', end);
    return () => {
      node.removeEventListener('touchstart', start);
      node.removeEventListener('touchmove', move);
      node.removeEventListener('touchend', end);
      node.removeEventListener('touchcancel', end);
    };
  }, []);

  const shown = refreshing || pull > 0;
  const ready = pull >= PULL_TO_REFRESH;
  return (
    <View ref={area} style={styles.fill}>
      {children}
      {shown ? (
        <View
          pointerEvents="none"
          testID="pull-indicator"
          style={[
            styles.indicator,
            {
              transform: [
                { translateY: refreshing ? PULL_TO_REFRESH / 2 : pull / 2 },
                { rotate: `${refreshing ? 0 : pull * 4}deg` },
              ],
              opacity: refreshing || ready ? 1 : 0.4 + (0.6 * pull) / PULL_TO_REFRESH,
            },
          ]}
        >
          {refreshing ? (
            <ActivityIndicator
              size={INDICATOR_SIZE / 2}
              color={INDICATOR_COLOR}
              accessibilityLabel="Refreshing"
            />
          ) : (
            <Icon source="refresh" size={INDICATOR_SIZE / 2} color={INDICATOR_COLOR} />
          )}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  indicator: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: INDICATOR_SIZE,
    height: INDICATOR_SIZE,
    borderRadius: INDICATOR_SIZE / 2,
    backgroundColor: '#FFFFFF',
    justifyContent: 'center',
    alignItems: 'center',
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.35)',
  },
});
