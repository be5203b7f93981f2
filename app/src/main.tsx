import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { lazy, Suspense, useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
// The kit's default theme is its MD3 light theme; under this name the import (see babel.config.js)
// loads the theming module alone, not every component behind the kit's index.
import { DefaultTheme as MD3LightTheme, PaperProvider, type MD3Theme } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appFrameRef } from './ui/app_frame';
import { PAPER_SETTINGS } from './ui/icons';
import { OverlayHost, ScreenLayer } from './ui/overlay_host';
import { SnackBarHost } from './ui/snack_bar';
import { navigationRef, type RootStackParamList, type ScreenName } from './navigation';
import { LoginScreen } from './pages/login_screen';
import { AppColumn } from './platform/app_column';
import { runDeferredWorkPromptly } from './platform/deferred_work';
import { applyDocumentLocale } from './platform/document_locale';
import { initKeyValueDatabase } from './platform/kv_database';
import { keepAppForOffline } from './platform/offline_shell';
import { installFocusRing } from './platform/screen_focus';

export const APP_TITLE = 'Zorvik Application';
export const LOCALE = 'en-US';

/** The light theme generated from a blue primary; there is no dark theme. */
export const theme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    // Dark enough that white text keeps 4.5:1 under a hovered or pressed button's lighter layer.
    primary: '#1565C0',
    onPrimary: '#FFFFFF',
    primaryContainer: '#BBDEFB',
    onPrimaryContainer: '#0D47A1',
    secondary: '#42A5F5',
    secondaryContainer: '#E3F2FD',
    inversePrimary: '#90CAF9',
  },
};

const Stack = createNativeStackNavigator<RootStackParamList>();

type ScreenProps<Name extends ScreenName> = NativeStackScreenProps<RootStackParamList, Name>;

/** A screen whose code loads once the first screen shows (or when it is first opened). */
function lazyScreen<Name extends ScreenName>(
  load: () => Promise<ComponentType<ScreenProps<Name>>>,
): { Screen: ComponentType<ScreenProps<Name>>; preload: () => void } {
  let loading: Promise<{ default: ComponentType<ScreenProps<Name>> }> | undefined;
  const start = () => (loading ??= load().then((component) => ({ default: component })));
  const Lazy = lazy(start);
  function Screen(props: ScreenProps<Name>) {
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return { Screen, preload: () => void start() };
}

// Screens after sign-in load their code once the first screen shows, not before it.
const home = lazyScreen<'HomeScreen'>(() =>
  import('./pages/home_screen').then((module) => module.HomeScreen),
);
const details = lazyScreen<'VideoDetails'>(() =>
  import('./pages/video_details').then((module) => module.VideoDetails),
);
const fullScreen = lazyScreen<'FullScreenVideoPlayer'>(() =>
  import('./player').then((module) => module.FullScreenVideoPlayer),
);
const notes = lazyScreen<'WebViewPage'>(() =>
  import('./pages/webview_page').then((module) => module.WebViewPage),
);
const downloads = lazyScreen<'DownloadsPage'>(() =>
  import('./pages/downloads_page').then((module) => module.DownloadsPage),
);
const HomeScreen = home.Screen;
const VideoDetails = details.Screen;
const FullScreenVideoPlayer = fullScreen.Screen;
const WebViewPage = notes.Screen;
const DownloadsPage = downloads.Screen;

export function MyApp() {
  useEffect(() => {
    // Loaded while online, so that the stored videos open without a connection too.
    [home, details, fullScreen, notes, downloads].forEach((screen) => screen.preload());
    keepAppForOffline();
  }, []);
  return (
    // The sheets bring their own gesture root (ui/bottom_sheet.tsx), loaded with them. The
    // whole app is the page's main content; sheets and dialogs mark themselves as dialogs.
    <View style={styles.fill} role="main">
      <AppColumn ref={appFrameRef}>
        <SafeAreaProvider>
          <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
            <NavigationContainer ref={navigationRef} documentTitle={{ formatter: () => APP_TITLE }}>
              <ScreenLayer>
                <Stack.Navigator
                  initialRouteName="LoginScreen"
                  screenOptions={{ headerShown: false }}
                >
                  <Stack.Screen name="LoginScreen" component={LoginScreen} />
                  <Stack.Screen name="HomeScreen" component={HomeScreen} />
                  <Stack.Screen name="VideoDetails" component={VideoDetails} />
                  <Stack.Screen name="FullScreenVideoPlayer" component={FullScreenVideoPlayer} />
                  <Stack.Screen name="WebViewPage" component={WebViewPage} />
                  <Stack.Screen name="DownloadsPage" component={DownloadsPage} />
                </Stack.Navigator>
              </ScreenLayer>
              <OverlayHost />
            </NavigationContainer>
            <SnackBarHost />
          </PaperProvider>
        </SafeAreaProvider>
      </AppColumn>
    </View>
  );
}

/** Shows MyApp only once the local key-value database has been initialised. */
export function StartUp() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let open = true;
    initKeyValueDatabase()
      .catch((error: unknown) => {
        // The app still starts: its readers (the index of downloads among them) try the
        // opening again when they need it, and carry on without it when it fails.
        console.warn('The local key-value database could not be initialised:', error);
      })
      .finally(() => {
        if (open) setReady(true);
        // The kept download queue goes on by itself, whichever screen shows; its code loads
        // after the first screen's.
        void import('./downloads/app_queue').then((module) => module.startDownloadQueue());
      });
    return () => {
      open = false;
    };
  }, []);
  return ready ? <MyApp /> : null;
}

export function main(): void {
  applyDocumentLocale(LOCALE);
  installFocusRing();
  runDeferredWorkPromptly();
  registerRootComponent(StartUp);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
