import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewProps,
} from 'react-native';
import { ActivityIndicator, Button, Icon, IconButton, Text } from 'react-native-paper';

import { video, type VideoCategory, type VideoRecord } from '../backend/api';
import { jsonText, shownText } from '../backend/json_value';
import { mediaAddress } from '../backend/media_addresses';
import { apiBaseUrl } from '../backend/settings';
import { AnchoredMenu, menuOpenerProps } from '../ui/anchored_menu';
import { measureInAppFrame } from '../ui/app_frame';
import { CARD_BOX_STYLE, PICTURE_BOX_HEIGHT, ThumbImageWithTitle } from '../ui/custom_elements';
import { credentialsOf, CustomMethods, obtainSessionStore } from '../session/session_store';
import { Entrance } from '../ui/entrance';
import { MemberName } from '../ui/member_name';
import { useKeptScroll } from '../catalogue/kept_scroll';
import { GRADIENT_COLORS, ICON_BUTTON_BOX, TAP_TARGET } from '../ui/look';
import { RowHeights } from '../catalogue/row_heights';
import { showSnackBar } from '../ui/snack_bar';
import { useMounted } from '../util/use_mounted';
import { push } from '../navigation';
import { keyboardScrollProps } from '../platform/keyboard_scroll';
import { useDeleteAccountBottomSheet } from './delete_account_sheet';
import { SettingsMenu, type ScreenFrame } from './settings_menu';

export const NO_USERNAME = 'No username';
export const NO_DATA_FOUND = 'NO DATA FOUND';
export const ALL_CATEGORY = 'All Category';
export const CATALOGUE_UNREADABLE = 'The videos could not be loaded. Please try again.';
export const NO_CATEGORIES = 'No categories yet';
export const CATALOGUE_FAILED = 'The videos could not be loaded.';
export const TRY_AGAIN = 'Try again';
export const OFFLINE_MESSAGE =
  'You seem to be offline: the video service cannot be reached. Your downloaded videos still play.';
export const DOWNLOADS = 'Downloads';
const RED = '#F44336';
// Dark enough for white text to read at 5.6:1.
const DARK_RED = '#C62828';
// Below this room beside the header's buttons, the name takes a row of its own.
const NAME_MIN_WIDTH = 160;
// Offset of the category menu from the screen's own top-left corner.
const MENU_OFFSET = { x: 70, y: 200 };
// Scroll offsets come in fractional pixels on some displays.
const END_TOLERANCE = 1;
// A card with a one-line title, until the list has measured its cards.
const CARD_HEIGHT_ESTIMATE = PICTURE_BOX_HEIGHT + 72;

function allCategories(): VideoCategory {
  return { c_id: '', name: ALL_CATEGORY, Status: 1 };
}

type Catalogue = {
  videos: readonly VideoRecord[];
  page: number;
  isLoading: boolean;
  hasMore: boolean;
  /** The last reset's request got no usable reply: none at all (offline), or an unreadable one. */
  failed: false | 'offline' | 'unreadable';
  categories: readonly VideoCategory[];
  selectedItem: VideoCategory;
};

function startCatalogue(): Catalogue {
  return {
    videos: [],
    page: 1,
    isLoading: false,
    hasMore: true,
    failed: false,
    categories: [],
    selectedItem: allCategories(),
  };
}

/** The card's fields from one record of the catalogue reply. */
export function cardFields(record: VideoRecord) {
  const image = record.image;
  const notes = record.notes;
  return {
    pictureUrl:
      typeof image === 'string' && image !== ''
        ? mediaAddress(apiBaseUrl(), '/files/tmp/', image)
        : '',
    pictureText: shownText(record.image_text),
    heading: shownText(record.title),
    notesHtml: notes === null || notes === undefined ? '' : jsonText(notes),
  };
}

/** The member's name, once the session store is open. */
function useMemberName(): string | undefined {
  const [name, setName] = useState<string | undefined>(undefined);
  const isMounted = useMounted();
  useEffect(() => {
    void obtainSessionStore().then((store) => {
      if (isMounted()) setName(store.read('name') ?? NO_USERNAME);
    });
  }, [isMounted]);
  return name;
}

/**
 * The catalogue's fields. The ref holds the current values, which a running load reads and
 * `isLoading` guards at once; the state is what the screen last drew.
 */
function useCatalogue() {
  const isMounted = useMounted();
  const [shown, setShown] = useState<Catalogue>(startCatalogue);
  const current = useRef<Catalogue>(shown);

  const update = useCallback(
    (change: Partial<Catalogue>) => {
      current.current = { ...current.current, ...change };
      if (isMounted()) setShown(current.current);
    },
    [isMounted],
  );

  const fetchData = useCallback(
    async ({ reset = false }: { reset?: boolean } = {}): Promise<void> => {
      if (current.current.isLoading) return;
      if (reset) update({ hasMore: true, page: 1, videos: [] });
      update({ isLoading: true, failed: false });
      try {
        const store = await obtainSessionStore();
        const { page, selectedItem } = current.current;
        const result = await video(credentialsOf(store), page, jsonText(selectedItem.c_id));
        if (!isMounted()) return;
        switch (result.kind) {
          case 'ok': {
            const { data, categories } = result.body;
            if (data.length === 0) {
              update({ hasMore: false });
              break;
            }
            const now = current.current;
            update(
              reset
                ? {
                    videos: data,
                    categories:
                      now.categories.length === 0
                        ? [allCategories(), ...categories]
                        : now.categories,
                    page: now.page + 1,
                  }
                : { videos: [...now.videos, ...data], page: now.page + 1 },
            );
            break;
          }
          case 'refused':
            if (result.body.reason !== null) showSnackBar(result.body.reason);
            void CustomMethods.logout();
            break;
          case 'http':
            void CustomMethods.logout();
            break;
          case 'network':
          case 'bad-body':
            // A failed first page is told in the list area, where the videos would be. No reply
            // at all is the network's fault, not the session's: the member stays signed in.
            if (reset) update({ failed: result.kind === 'network' ? 'offline' : 'unreadable' });
            else showSnackBar(CATALOGUE_UNREADABLE);
            break;
        }
      } finally {
        update({ isLoading: false });
      }
    },
    [isMounted, update],
  );

  const select = useCallback(
    (category: VideoCategory) => {
      update({ selectedItem: category });
      void fetchData({ reset: true });
    },
    [fetchData, update],
  );

  const atEnd = useCallback(() => {
    const { isLoading, hasMore } = current.current;
    if (!isLoading && hasMore) void fetchData();
  }, [fetchData]);

  return { catalogue: shown, fetchData, select, atEnd };
}

function categoryName(category: VideoCategory): string {
  return jsonText(category.name);
}

/**
 * Measures each row of the list, so that the list places the rows it has not built yet and the
 * member can scroll (and fling) past them to the end of the records.
 */
function useRowLayout() {
  const rows = useMemo(() => new RowHeights(CARD_HEIGHT_ESTIMATE), []);
  const [version, setVersion] = useState(0);
  const getItemLayout = useCallback(
    (_data: ArrayLike<VideoRecord> | null | undefined, index: number) => rows.layout(index),
    [rows],
  );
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
  return { getItemLayout, CellRendererComponent, version };
}

/** Tells the list while its last row is mounted. */
function LastRowMarker({ shown }: { shown: (isShown: boolean) => void }) {
  useEffect(() => {
    shown(true);
    return () => shown(false);
  }, [shown]);
  return null;
}

export function HomeScreen() {
  const name = useMemberName();
  const { catalogue, fetchData, select, atEnd } = useCatalogue();
  const { videos, page, isLoading, failed, categories, selectedItem } = catalogue;
  const [menuAnchor, setMenuAnchor] = useState<{ x: number; y: number } | null>(null);
  const [isRefreshing, setIsRefreshing] = useState(false);
  const screen = useRef<View>(null);
  const isMounted = useMounted();
  const deleteAccountBottomSheet = useDeleteAccountBottomSheet();

  useEffect(() => {
    void fetchData({ reset: true });
  }, [fetchData]);

  // Where the screen sits in the app's frame, for placing the menus against it.
  const screenOrigin = useRef<ScreenFrame>({ x: 0, y: 0, width: 0 });
  const onScreenLayout = useCallback(() => {
    if (!screen.current) return;
    measureInAppFrame(screen.current, (x, y, width) => {
      screenOrigin.current = { x, y, width };
    });
  }, []);

  const showDropDownMenu = useCallback(() => {
    const { x, y } = screenOrigin.current;
    setMenuAnchor({ x: x + MENU_OFFSET.x, y: y + MENU_OFFSET.y });
  }, []);

  const choose = useCallback(
    (category: VideoCategory) => {
      setMenuAnchor(null);
      select(category);
    },
    [select],
  );

  const onRefresh = useCallback(async () => {
    setIsRefreshing(true);
    try {
      await fetchData({ reset: true });
    } finally {
      if (isMounted()) setIsRefreshing(false);
    }
  }, [fetchData, isMounted]);

  // The list places rows it has not built yet by their estimated heights, so the member may
  // reach its end before the last row is built: the end counts once that row is there.
  const listMetrics = useRef({ offset: 0, content: 0, area: 0 });
  const lastRowShown = useRef(false);
  const endPending = useRef(false);
  const checkEnd = useCallback(() => {
    const { offset, content, area } = listMetrics.current;
    const atEndNow = Math.abs(offset - Math.max(0, content - area)) <= END_TOLERANCE;
    endPending.current = atEndNow && !lastRowShown.current;
    if (atEndNow && lastRowShown.current) atEnd();
  }, [atEnd]);
  const onLastRow = useCallback(
    (isShown: boolean) => {
      lastRowShown.current = isShown;
      if (isShown && endPending.current) checkEnd();
    },
    [checkEnd],
  );
  const rowLayout = useRowLayout();
  const lastIndex = videos.length - 1;
  const renderCard: ListRenderItem<VideoRecord> = useCallback(
    ({ item, index }) => (
      <>
        <ThumbImageWithTitle
          {...cardFields(item)}
          onOpen={() => push('VideoDetails', { videoRecord: item })}
        />
        {index === lastIndex ? <LastRowMarker shown={onLastRow} /> : null}
      </>
    ),
    [lastIndex, onLastRow],
  );

  const {
    list: listRef,
    remember: rememberScroll,
    laidOut: listLaidOut,
  } = useKeptScroll<FlatList<VideoRecord>>();
  // The watcher asks for the next page when the list rests at its very end.
  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = nativeEvent;
      rememberScroll(contentOffset.y);
      listMetrics.current = {
        offset: contentOffset.y,
        content: contentSize.height,
        area: layoutMeasurement.height,
      };
      checkEnd();
    },
    [checkEnd, rememberScroll],
  );

  // A list shorter than its area cannot scroll, so a drag on it stands for a scroll at its end.
  const listSize = useRef({ content: 0, area: 0 });
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      listSize.current.content = height;
      listMetrics.current.content = height;
      if (endPending.current) checkEnd();
    },
    [checkEnd],
  );
  const onListLayout = useCallback(
    (event: LayoutChangeEvent) => {
      listSize.current.area = event.nativeEvent.layout.height;
      listMetrics.current.area = event.nativeEvent.layout.height;
      listLaidOut(event.nativeEvent.layout.height);
    },
    [listLaidOut],
  );
  const onTouchMove = useCallback(() => {
    if (listSize.current.content <= listSize.current.area + END_TOLERANCE) atEnd();
  }, [atEnd]);

  const selectedName = categoryName(selectedItem);
  const menuVisible = menuAnchor !== null;

  let listArea;
  if (isLoading && page === 1) {
    listArea = (
      <View style={styles.centred}>
        <ActivityIndicator accessibilityLabel="Loading videos" />
      </View>
    );
  } else if (videos.length === 0 && failed) {
    listArea = (
      // Scrolls where large text makes the message taller than the list area.
      <ScrollView contentContainerStyle={styles.centredScroll}>
        <View style={styles.noData}>
          {failed === 'offline' ? (
            <Icon source="cloud-off-outline" size={40} color="#555555" />
          ) : null}
          <Text style={styles.failedText}>{CATALOGUE_FAILED}</Text>
          {failed === 'offline' ? <Text style={styles.failedText}>{OFFLINE_MESSAGE}</Text> : null}
          <View style={styles.failedButtons}>
            <Button
              mode="contained"
              icon="refresh"
              buttonColor={DARK_RED}
              style={styles.tryAgain}
              contentStyle={styles.failedButton}
              onPress={() => void fetchData({ reset: true })}
            >
              {TRY_AGAIN}
            </Button>
            {failed === 'offline' ? (
              <Button
                mode="outlined"
                icon="folder-download-outline"
                style={styles.tryAgain}
                contentStyle={styles.failedButton}
                onPress={() => push('DownloadsPage')}
              >
                {DOWNLOADS}
              </Button>
            ) : null}
          </View>
        </View>
      </ScrollView>
    );
  } else if (videos.length === 0) {
    listArea = (
      <View style={styles.centred}>
        <View style={styles.noData}>
          <Text>{NO_DATA_FOUND}</Text>
        </View>
      </View>
    );
  } else {
    listArea = (
      <FlatList
        ref={listRef}
        testID="video-list"
        role="region"
        aria-label="Videos"
        {...keyboardScrollProps}
        data={videos}
        renderItem={renderCard}
        getItemLayout={rowLayout.getItemLayout}
        CellRendererComponent={rowLayout.CellRendererComponent}
        extraData={rowLayout.version}
        keyExtractor={(_item, index) => String(index)}
        ListFooterComponent={
          isLoading ? (
            <View style={styles.moreRow}>
              <ActivityIndicator accessibilityLabel="Loading more videos" />
            </View>
          ) : null
        }
        onScroll={onScroll}
        scrollEventThrottle={16}
        onContentSizeChange={onContentSizeChange}
        onLayout={onListLayout}
        onTouchMove={onTouchMove}
        refreshing={isRefreshing}
        onRefresh={() => void onRefresh()}
        // Rows are built as they come into view; a few screenfuls at most stay mounted.
        initialNumToRender={1}
        maxToRenderPerBatch={3}
        windowSize={2}
        removeClippedSubviews
      />
    );
  }

  return (
    <LinearGradient colors={GRADIENT_COLORS} style={styles.fill}>
      <View ref={screen} style={styles.fill} collapsable={false} onLayout={onScreenLayout}>
        <View style={styles.header}>
          <View style={styles.nameBox}>
            {name === undefined ? (
              <ActivityIndicator
                size="small"
                color="#FFFFFF"
                accessibilityLabel="Loading"
                style={styles.nameSpinner}
              />
            ) : (
              <Entrance duration={1000}>
                <MemberName name={name} />
              </Entrance>
            )}
          </View>
          <View style={styles.headerButtons}>
            <IconButton
              icon="folder-download-outline"
              iconColor="#FFFFFF"
              style={styles.headerButton}
              accessibilityLabel={DOWNLOADS}
              onPress={() => push('DownloadsPage')}
            />
            <SettingsMenu
              screenFrame={screenOrigin}
              deleteAccountBottomSheet={deleteAccountBottomSheet}
            />
            <IconButton
              icon="logout"
              iconColor="#FFFFFF"
              style={styles.headerButton}
              accessibilityLabel="Sign out"
              onPress={() => void CustomMethods.logout()}
            />
          </View>
        </View>
        <View style={styles.panel}>
          <Entrance duration={1000} style={styles.fill}>
            <View style={styles.toolbar}>
              <Pressable
                onPress={showDropDownMenu}
                accessibilityRole="button"
                accessibilityLabel={`Category: ${selectedName}`}
                {...menuOpenerProps(menuVisible)}
                style={styles.selector}
              >
                <Text style={styles.selectorText}>{selectedName}</Text>
              </Pressable>
              <IconButton
                mode="contained"
                icon="refresh"
                iconColor={RED}
                containerColor="#FFFFFF"
                style={[ICON_BUTTON_BOX, styles.refresh]}
                accessibilityLabel="Refresh"
                onPress={() => void fetchData({ reset: true })}
              />
            </View>
            <View style={styles.listArea}>{listArea}</View>
          </Entrance>
        </View>
      </View>
      <AnchoredMenu
        label="Categories"
        visible={menuVisible}
        position={menuAnchor ?? { x: 0, y: 0 }}
        entries={categories.map((category, index) => ({
          key: String(index),
          title: categoryName(category),
          onPress: () => choose(category),
        }))}
        emptyTitle={NO_CATEGORIES}
        onDismiss={() => setMenuAnchor(null)}
      />
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: {
    marginTop: 40,
    padding: 20,
    flexDirection: 'row',
    alignItems: 'center',
    // Where the name and the buttons cannot share a row (large text), the buttons go below it.
    flexWrap: 'wrap',
  },
  // The name takes the row's room beside the buttons; minWidth 0 lets a long name wrap instead of
  // running under the buttons.
  nameBox: { flexGrow: 1, flexShrink: 1, flexBasis: NAME_MIN_WIDTH, minWidth: 0 },
  headerButtons: { flexDirection: 'row', marginLeft: 'auto' },
  // The settings button's own margin spaces the three; the name keeps the room of one line.
  headerButton: { ...ICON_BUTTON_BOX, marginHorizontal: 0 },
  nameSpinner: { alignSelf: 'flex-start' },
  panel: {
    flex: 1,
    marginTop: 5,
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 60,
    borderTopRightRadius: 60,
    padding: 30,
  },
  // The toolbar takes a share of the panel on top of its own height, so that a larger font or
  // the tap-target size never lets the list run over it.
  toolbar: {
    flexGrow: 1,
    flexShrink: 0,
    flexBasis: 'auto',
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
  },
  selector: {
    minHeight: TAP_TARGET,
    justifyContent: 'center',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#9E9E9E',
    borderRadius: 5,
    padding: 10,
  },
  selectorText: { fontSize: 14 },
  refresh: { borderRadius: 18, boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.3)' },
  listArea: { flex: 18 },
  centred: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  centredScroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  noData: { ...CARD_BOX_STYLE, justifyContent: 'center', alignItems: 'center' },
  moreRow: { paddingVertical: 16, alignItems: 'center' },
  tryAgain: { marginTop: 12 },
  failedButton: { minHeight: TAP_TARGET },
  failedText: { textAlign: 'center', marginTop: 8 },
  failedButtons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', columnGap: 8 },
});
