/*
 * Shows the catalogue as a paged list of video cards, with a category menu, a refresh button and
 * ways to the downloads and the settings. useCatalogue holds the list and its state. The first
 * load, Refresh, a pull, "Try again" and the network's return go through reload, while a chosen
 * category goes through select and the list's end through atEnd. The loading flag, the page number
 * and the number of videos then decide between a spinner, a message and the list. The menus are
 * placed from the screen's position, measured at layout and kept in a ref.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, IconButton, Text } from 'react-native-paper';

import type { VideoCategory, VideoRecord } from '../backend/api';
import {
  CARD_BOX_STYLE,
  CARD_HEIGHT_ESTIMATE,
  cardFields,
  DownloadControl,
  categoryName,
  PagedList,
  ThumbImageWithTitle,
  useCatalogue,
} from '../catalogue';
import { loadStoredVideos, useStoredNames } from '../downloads';
import { push } from '../navigation';
import { onBackOnline } from '../platform/connectivity';
import { useWatched } from '../player';
import { obtainSessionStore } from '../session/session_store';
import { AnchoredMenu, menuOpenerProps } from '../ui/anchored_menu';
import { measureInAppFrame } from '../ui/app_frame';
import { Entrance } from '../ui/entrance';
import { ICON_BUTTON_BOX, TAP_TARGET } from '../ui/look';
import { MemberName } from '../ui/member_name';
import { HEADER_ICON_BOX, PageFrame } from '../ui/page_frame';
import { useScrollAway } from '../ui/scroll_away';
import { useMounted } from '../util/use_mounted';
import { useDeleteAccountBottomSheet } from './delete_account_sheet';
import { SettingsMenu, type ScreenFrame } from './settings_menu';

/**
 * Shown when the open store holds no name, so that the heading does not wait for one that will not
 * come.
 */
export const NO_USERNAME = 'No username';
export const NO_DATA_FOUND = 'NO DATA FOUND';
export const NO_CATEGORIES = 'No categories yet';
export const CATALOGUE_FAILED = 'The videos could not be loaded.';
export const TRY_AGAIN = 'Try again';
/**
 * Used both on the empty screen and in the banner over a kept list, so it has to make sense in
 * either place.
 */
export const OFFLINE_MESSAGE =
  'You seem to be offline: the video service cannot be reached. Your downloaded videos still play.';
export const DOWNLOADS = 'Downloads';
/**
 * For the refresh icon on its white button. Buttons with a text take the darker red below.
 */
const RED = '#F44336';
// Dark enough for white text to read at 5.6:1.
const DARK_RED = '#C62828';
// Offset of the category menu from the screen's own top-left corner.
const MENU_OFFSET = { x: 70, y: 200 };

/** The member's name, once the session store is open. */
function useMemberName(): string | undefined {
  // Undefined means that the store is not open yet, and the heading shows a spinner for it. Once
  // the store is open there is some text, the name or NO_USERNAME.
  const [name, setName] = useState<string | undefined>(undefined);
  const isMounted = useMounted();
  useEffect(() => {
    void obtainSessionStore().then((store) => {
      // The store may open after the screen has gone, so the state is set only while it is
      // mounted.
      if (isMounted()) setName(store.read('name') ?? NO_USERNAME);
    });
  }, [isMounted]);
  return name;
}

/** A card of the catalogue with what the device knows of its video: stored, and watched. */
function CatalogueCard({
  item,
  isStored,
}: {
  item: VideoRecord;
  isStored: (name: string) => boolean;
}) {
  // A record's video is checked at run time, as it may be something other than a string.
  // useWatched is called for such a record too, since hooks must run in the same order on each
  // render; the status below then claims neither a download nor a watched part.
  const name = typeof item.video === 'string' ? item.video : '';
  const watched = useWatched(name);
  return (
    <ThumbImageWithTitle
      {...cardFields(item)}
      status={{ downloaded: name !== '' && isStored(name), watched: name === '' ? null : watched }}
      onOpen={() => push('VideoDetails', { videoRecord: item })}
      accessory={<DownloadControl record={item} />}
    />
  );
}

/** Where the catalogue's first page would be, while it loads or when it could not be had. */
function NoVideos({
  failed,
  retry,
}: {
  failed: false | 'offline' | 'unreadable';
  retry: () => void;
}) {
  // Nothing failed, there are just no videos to show, so no retry is offered here.
  if (!failed) {
    return (
      <View style={styles.centred}>
        <View style={styles.noData}>
          <Text>{NO_DATA_FOUND}</Text>
        </View>
      </View>
    );
  }
  // Being offline adds the explanation and the way to the downloads, which need no connection. An
  // unreadable answer gets only the message and the retry.
  const offline = failed === 'offline';
  return (
    // Scrolls where large text makes the message taller than the list area.
    <ScrollView contentContainerStyle={styles.centredScroll}>
      <View style={styles.noData}>
        {offline ? <Icon source="cloud-off-outline" size={40} color="#555555" /> : null}
        <Text style={styles.failedText}>{CATALOGUE_FAILED}</Text>
        {offline ? <Text style={styles.failedText}>{OFFLINE_MESSAGE}</Text> : null}
        <View style={styles.failedButtons}>
          <Button
            mode="contained"
            icon="refresh"
            buttonColor={DARK_RED}
            style={styles.tryAgain}
            contentStyle={styles.failedButton}
            onPress={retry}
          >
            {TRY_AGAIN}
          </Button>
          {offline ? (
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
}

/** Over a list kept from before: the service could not be reached for the newest one. */
function OfflineBanner({ retry }: { retry: () => void }) {
  // Serves only as the header of a list that has videos. With an empty list, NoVideos tells the
  // same in its place.
  return (
    <View style={styles.banner} accessibilityLiveRegion="polite">
      <Icon source="cloud-off-outline" size={24} color="#555555" />
      <Text style={styles.bannerText}>{OFFLINE_MESSAGE}</Text>
      <Button
        mode="text"
        icon="refresh"
        textColor={DARK_RED}
        contentStyle={styles.failedButton}
        onPress={retry}
      >
        {TRY_AGAIN}
      </Button>
    </View>
  );
}

// The catalogue's marks need the stored names only: the Downloads page tells what was removed.
const loadOnlyStored = () => loadStoredVideos({ tellRemoved: false });

export function HomeScreen() {
  const name = useMemberName();
  const { catalogue, fetchData, select, atEnd } = useCatalogue();
  const { videos, page, isLoading, failed, categories, selectedItem } = catalogue;
  // Position and visibility in one state: null is a closed menu, so it cannot be open without a
  // place to stand.
  const [menuAnchor, setMenuAnchor] = useState<{ x: number; y: number } | null>(null);
  const screen = useRef<View>(null);
  const deleteAccountBottomSheet = useDeleteAccountBottomSheet();
  const scrollAway = useScrollAway();

  // Asks for a reset, unlike atEnd, which the list calls for more. It is kept stable because the
  // effects below depend on it: a new function on each render would start a load on each render.
  const reload = useCallback(() => fetchData({ reset: true }), [fetchData]);
  useEffect(() => {
    void reload();
  }, [reload]);
  // Offline, the list loads again by itself as soon as the network is back.
  const offline = failed === 'offline';
  // The listener exists only while the last failure was "offline". What onBackOnline returns is
  // handed to React as the cleanup, so the listening ends when the state changes or the screen
  // closes.
  useEffect(() => (offline ? onBackOnline(() => void reload()) : undefined), [offline, reload]);

  // Where the screen sits in the app's frame, for placing the menus against it.
  const screenOrigin = useRef<ScreenFrame>({ x: 0, y: 0, width: 0 });
  // Measured again at each layout, so a turned or resized screen gets a new origin. The result
  // comes through a callback and goes into a ref, which causes no extra render; SettingsMenu reads
  // the same ref.
  const onScreenLayout = useCallback(() => {
    if (!screen.current) return;
    measureInAppFrame(screen.current, (x, y, width) => {
      screenOrigin.current = { x, y, width };
    });
  }, []);

  const showDropDownMenu = useCallback(() => {
    // The origin is read at the press, not at render, so the latest measurement counts. For a
    // screen at x 20 and y 10 the menu stands at x 90 (20 + 70) and y 210 (10 + 200).
    const { x, y } = screenOrigin.current;
    setMenuAnchor({ x: x + MENU_OFFSET.x, y: y + MENU_OFFSET.y });
  }, []);

  const choose = useCallback(
    (category: VideoCategory) => {
      // The menu closes at once and does not wait for the new category's videos.
      setMenuAnchor(null);
      select(category);
    },
    [select],
  );

  const selectedName = categoryName(selectedItem);
  const menuVisible = menuAnchor !== null;
  // loadOnlyStored is made once, outside the component, so the hook is given the same function on
  // each render.
  const isStored = useStoredNames(loadOnlyStored);
  // Changes only when isStored does, so other updates of the screen, such as an opening menu,
  // leave the list's render function as it was.
  const renderCard = useCallback(
    (item: VideoRecord) => <CatalogueCard item={item} isStored={isStored} />,
    [isStored],
  );

  let listArea;
  // Loading page 1 hides videos kept from before, because it starts the list anew. On page 3 the
  // loaded videos stay, and the spinner is in the footer under them.
  if (isLoading && page === 1) {
    listArea = (
      <View style={styles.centred}>
        <ActivityIndicator accessibilityLabel="Loading videos" />
      </View>
    );
  } else if (videos.length === 0) {
    // Comes after the loading test, so the message does not flash up while the first page is still
    // on its way.
    listArea = <NoVideos failed={failed} retry={() => void reload()} />;
  } else {
    listArea = (
      <PagedList
        testID="video-list"
        label="Videos"
        items={videos}
        renderItem={renderCard}
        rowEstimate={CARD_HEIGHT_ESTIMATE}
        onEnd={atEnd}
        footer={
          isLoading ? (
            <View style={styles.moreRow}>
              <ActivityIndicator accessibilityLabel="Loading more videos" />
            </View>
          ) : null
        }
        onRefresh={reload}
        onScrollOffset={scrollAway?.follow}
        // With the rows, so that on a small screen it scrolls away with them.
        header={offline ? <OfflineBanner retry={() => void reload()} /> : null}
      />
    );
  }

  // The same scrollAway object goes to the frame and, through follow, to the list: the list
  // reports its offset and the frame gets the object that followed it. It may be absent, hence the
  // optional access. The frame also gets the ref that onScreenLayout measures.
  return (
    <PageFrame
      frameRef={screen}
      onFrameLayout={onScreenLayout}
      heading={
        name === undefined ? (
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
        )
      }
      actions={
        <>
          <IconButton
            icon="folder-download-outline"
            iconColor="#FFFFFF"
            style={HEADER_ICON_BOX}
            accessibilityLabel={DOWNLOADS}
            onPress={() => push('DownloadsPage')}
          />
          <SettingsMenu
            screenFrame={screenOrigin}
            deleteAccountBottomSheet={deleteAccountBottomSheet}
          />
        </>
      }
      panelStyle={styles.panel}
      scrollAway={scrollAway}
      overlay={
        <AnchoredMenu
          label="Categories"
          visible={menuVisible}
          position={menuAnchor ?? { x: 0, y: 0 }}
          entries={categories.map((category, index) => ({
            key: String(index),
            title: categoryName(category),
            // Passes on the category itself; the index serves only as the entry's key.
            onPress: () => choose(category),
          }))}
          emptyTitle={NO_CATEGORIES}
          onDismiss={() => setMenuAnchor(null)}
        />
      }
    >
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
            onPress={() => void reload()}
          />
        </View>
        <View style={styles.listArea}>{listArea}</View>
      </Entrance>
    </PageFrame>
  );
}

/**
 * The toolbar keeps its own height and shares what is left with the list, 1 part to 18. Of 620
 * points with a toolbar of 50, 570 are left: the toolbar gets 30 more and is 80 high, and the list
 * gets 540.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  nameSpinner: { alignSelf: 'flex-start' },
  // Room around the toolbar and the list; nothing is cut at the panel's edges while the entrance
  // slides the content in.
  panel: { padding: 30, overflow: 'visible' },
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
  banner: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: 8,
    paddingHorizontal: 8,
    marginBottom: 4,
    borderRadius: 10,
    backgroundColor: '#FFF3E0',
  },
  bannerText: { flex: 1, flexBasis: 160, paddingVertical: 8 },
  failedButtons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', columnGap: 8 },
});
