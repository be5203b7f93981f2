import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  FlatList,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewProps,
} from 'react-native';

import { keyboardScrollProps } from '../platform/keyboard_scroll';
import { listRefreshProps, PullArea } from '../platform/pull_refresh';
import { useMounted } from '../util/use_mounted';
import { useKeptScroll } from './kept_scroll';
import { RowHeights } from './row_heights';

// Scroll offsets come in fractional pixels on some displays.
const END_TOLERANCE = 1;

/**
 * Measures each row of the list, so that the list places the rows it has not built yet and the
 * member can scroll (and fling) past them to the end of the records.
 */
function useRowLayout<Item>(estimate: number) {
  const rows = useMemo(() => new RowHeights(estimate), [estimate]);
  const [version, setVersion] = useState(0);
  // The rows start below the list's header, when it has one.
  const headerHeight = useRef(0);
  const getItemLayout = useCallback(
    (_data: ArrayLike<Item> | null | undefined, index: number) => {
      const row = rows.layout(index);
      return { ...row, offset: row.offset + headerHeight.current };
    },
    [rows],
  );
  const onHeaderLayout = useCallback((event: LayoutChangeEvent) => {
    const height = event.nativeEvent.layout.height;
    if (Math.abs(height - headerHeight.current) < 0.5) return;
    headerHeight.current = height;
    setVersion((v) => v + 1);
  }, []);
  const CellRendererComponent = useMemo(
    () =>
      function MeasuredRow({
        index,
        style,
        children,
      }: {
        index: number;
        style?: ViewProps['style'];
        children?: ReactNode;
      }) {
        const onLayout = (event: LayoutChangeEvent) => {
          if (rows.record(index, event.nativeEvent.layout.height)) setVersion((v) => v + 1);
        };
        return (
          <View style={style} onLayout={onLayout}>
            {children}
          </View>
        );
      },
    [rows],
  );
  return { getItemLayout, CellRendererComponent, version, onHeaderLayout };
}

/** Tells the list while its last row is mounted. */
function LastRowMarker({ shown }: { shown: (isShown: boolean) => void }) {
  useEffect(() => {
    shown(true);
    return () => shown(false);
  }, [shown]);
  return null;
}

/**
 * Tells `onEnd` when the member reaches the list's end: the list rests at its very end, or a list
 * shorter than its area is dragged. The list places rows it has not built yet by their estimated
 * heights, so the member may reach its end before the last row is built: the end counts once that
 * row is there, even when the rows built meanwhile have moved the end: only the member's scroll
 * elsewhere calls it off.
 */
function useEndOfList(onEnd: () => void, remember: (y: number) => void) {
  const lastOffset = useRef(0);
  const lastRowShown = useRef(false);
  const endPending = useRef(false);
  const onLastRow = useCallback(
    (isShown: boolean) => {
      lastRowShown.current = isShown;
      if (isShown && endPending.current) {
        endPending.current = false;
        onEnd();
      }
    },
    [onEnd],
  );
  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = nativeEvent;
      remember(contentOffset.y);
      const moved = Math.abs(contentOffset.y - lastOffset.current) > END_TOLERANCE;
      lastOffset.current = contentOffset.y;
      const atEndNow =
        Math.abs(contentOffset.y - Math.max(0, contentSize.height - layoutMeasurement.height)) <=
        END_TOLERANCE;
      if (atEndNow && lastRowShown.current) {
        endPending.current = false;
        onEnd();
      } else if (atEndNow) {
        // Scrolled there; at its top, the list has only not learnt its length yet.
        endPending.current = contentOffset.y > END_TOLERANCE;
      } else if (moved) {
        endPending.current = false;
      }
    },
    [onEnd, remember],
  );
  // A list shorter than its area cannot scroll, so a drag on it stands for a scroll at its end.
  const size = useRef({ content: 0, area: 0 });
  const onContentSizeChange = useCallback((_width: number, height: number) => {
    size.current.content = height;
  }, []);
  const laidOut = useCallback((height: number) => {
    size.current.area = height;
  }, []);
  const onTouchMove = useCallback(() => {
    if (size.current.content <= size.current.area + END_TOLERANCE) onEnd();
  }, [onEnd]);
  return { onLastRow, onScroll, onContentSizeChange, laidOut, onTouchMove };
}

export type PagedListProps<Item> = {
  items: readonly Item[];
  renderItem: (item: Item) => ReactElement;
  /** A row's height until the list has measured its rows. */
  rowEstimate: number;
  /** The member has reached the end of the rows: time for the next page. */
  onEnd: () => void;
  /** Above the first row, scrolling with the rows (a notice about the list). */
  header?: ReactElement | null;
  /** Under the last row (a spinner while the next page is on its way). */
  footer: ReactElement | null;
  /** Pulled down: loads the list again, with the list's own spinner until it settles. */
  onRefresh: () => Promise<void>;
  label: string;
  testID?: string;
  /** Each scroll offset, and 0 once the list has gone (a header that scrolls away follows it). */
  onScrollOffset?: (y: number) => void;
};

/**
 * A list that grows a page at a time: it builds its rows as they come into view, measures them,
 * keeps its scroll position while other screens cover it, and asks for more at its end.
 */
export function PagedList<Item>({
  items,
  renderItem,
  rowEstimate,
  onEnd,
  header = null,
  footer,
  onRefresh,
  label,
  testID,
  onScrollOffset,
}: PagedListProps<Item>) {
  const isMounted = useMounted();
  const [isRefreshing, setIsRefreshing] = useState(false);
  const refresh = useCallback(async () => {
    setIsRefreshing(true);
    try {
      await onRefresh();
    } finally {
      if (isMounted()) setIsRefreshing(false);
    }
  }, [onRefresh, isMounted]);

  const { list, remember, laidOut: keptLaidOut } = useKeptScroll<FlatList<Item>>();
  // Where the list rests, for a pull that starts at its top.
  const offset = useRef(0);
  const scrolledTo = useCallback(
    (y: number) => {
      offset.current = y;
      remember(y);
      onScrollOffset?.(y);
    },
    [remember, onScrollOffset],
  );
  const atTop = useCallback(() => offset.current <= END_TOLERANCE, []);
  const onPull = useCallback(() => void refresh(), [refresh]);
  const pullRefresh = { refreshing: isRefreshing, onRefresh: onPull, atTop };
  useEffect(() => () => onScrollOffset?.(0), [onScrollOffset]);
  const { onLastRow, onScroll, onContentSizeChange, laidOut, onTouchMove } = useEndOfList(
    onEnd,
    scrolledTo,
  );
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      laidOut(event.nativeEvent.layout.height);
      keptLaidOut(event.nativeEvent.layout.height);
    },
    [laidOut, keptLaidOut],
  );
  const rowLayout = useRowLayout<Item>(rowEstimate);
  const lastIndex = items.length - 1;
  const renderRow: ListRenderItem<Item> = useCallback(
    ({ item, index }) => (
      <>
        {renderItem(item)}
        {index === lastIndex ? <LastRowMarker shown={onLastRow} /> : null}
      </>
    ),
    [renderItem, lastIndex, onLastRow],
  );

  return (
    <PullArea {...pullRefresh}>
      <FlatList
        ref={list}
        testID={testID}
        role="region"
        aria-label={label}
        {...keyboardScrollProps}
        data={items}
        renderItem={renderRow}
        getItemLayout={rowLayout.getItemLayout}
        CellRendererComponent={rowLayout.CellRendererComponent}
        extraData={rowLayout.version}
        keyExtractor={(_item, index) => String(index)}
        ListHeaderComponent={
          header === null ? null : <View onLayout={rowLayout.onHeaderLayout}>{header}</View>
        }
        ListFooterComponent={footer}
        onScroll={onScroll}
        scrollEventThrottle={16}
        onContentSizeChange={onContentSizeChange}
        onLayout={onLayout}
        onTouchMove={onTouchMove}
        {...listRefreshProps({ refreshing: isRefreshing, onRefresh: onPull })}
        // Rows are built as they come into view; a few screenfuls at most stay mounted.
        initialNumToRender={1}
        maxToRenderPerBatch={3}
        windowSize={2}
        removeClippedSubviews
      />
    </PullArea>
  );
}
