import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
} from '@react-navigation/native';
import type { ReactNode } from 'react';

import type { JsonObject } from './backend/json_value';
import { markFocus, type FocusMark } from './platform/screen_focus';
import { createStore } from './util/store';

/** Every screen of the one stack and what it is opened with. */
export type RootStackParamList = {
  LoginScreen: undefined;
  HomeScreen: undefined;
  /** One video of the catalogue, its record as the catalogue reply gave it. */
  VideoDetails: { videoRecord: JsonObject };
  /** Borrows the player registered under `playerId` by the embedded view. */
  FullScreenVideoPlayer: { playerId: number };
  WebViewPage: { htmlContent: string };
  /** The videos stored on the device. */
  DownloadsPage: undefined;
};

export type ScreenName = keyof RootStackParamList;
type Move = {
  [Name in ScreenName]: RootStackParamList[Name] extends undefined
    ? [name: Name, params?: undefined]
    : [name: Name, params: RootStackParamList[Name]];
}[ScreenName];

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/**
 * A sheet or dialog open above a screen. It counts as an entry of the stack: it belongs to the
 * screen it was opened over, shows only while that screen is on top, and the moves below treat
 * the newest one as the topmost entry.
 */
export type Overlay = {
  id: number;
  ownerKey: string | undefined;
  render: (close: () => void) => ReactNode;
  settle: () => void;
};

export type OverlayHandle = {
  /** Removes the overlay at once; does nothing once it is gone. */
  close: () => void;
  /** Settles when the overlay has gone, by whatever means. */
  closed: Promise<void>;
  isOpen: () => boolean;
};

export const overlayStore = createStore<readonly Overlay[]>([]);
let nextOverlayId = 1;

function currentRouteKey(): string | undefined {
  return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.key : undefined;
}

function removeOverlays(keep: (overlay: Overlay) => boolean): void {
  const all = overlayStore.get();
  const gone = all.filter((overlay) => !keep(overlay));
  if (gone.length === 0) return;
  overlayStore.set(all.filter(keep));
  gone.forEach((overlay) => overlay.settle());
}

export function closeOverlay(id: number): void {
  removeOverlays((overlay) => overlay.id !== id);
}

/** Opens a sheet or dialog over the current screen. */
export function openOverlay(render: Overlay['render']): OverlayHandle {
  const id = nextOverlayId++;
  let settle: () => void = () => undefined;
  const closed = new Promise<void>((resolve) => {
    settle = resolve;
  });
  overlayStore.set([...overlayStore.get(), { id, ownerKey: currentRouteKey(), render, settle }]);
  return {
    close: () => closeOverlay(id),
    closed,
    isOpen: () => overlayStore.get().some((overlay) => overlay.id === id),
  };
}

/** The overlays of the screen on top, oldest first. */
export function visibleOverlays(all: readonly Overlay[], topKey: string | undefined): Overlay[] {
  return all.filter((overlay) => overlay.ownerKey === topKey);
}

function topOverlay(): Overlay | undefined {
  return visibleOverlays(overlayStore.get(), currentRouteKey()).at(-1);
}

// Where focus was when each screen above the root was opened, to give it back when it closes.
const openers: FocusMark[] = [];

function whenReady(step: () => void): void {
  if (navigationRef.isReady()) step();
  else setTimeout(() => whenReady(step), 16);
}

export function push(...[name, params]: Move): void {
  openers.push(markFocus());
  whenReady(() => navigationRef.dispatch(StackActions.push(name, params)));
}

/**
 * Replaces the topmost entry. A sheet or dialog open over the current screen is that entry: it
 * goes, and the screen beneath it stays below the new one.
 */
export function replaceTop(...[name, params]: Move): void {
  whenReady(() => {
    const overlay = topOverlay();
    if (overlay) {
      openers.push(markFocus());
      removeOverlays((other) => other.id !== overlay.id);
      navigationRef.dispatch(StackActions.push(name, params));
    } else {
      navigationRef.dispatch(StackActions.replace(name, params));
    }
  });
}

/** Replaces the whole stack: every screen, sheet and dialog goes. */
export function resetTo(...[name, params]: Move): void {
  whenReady(() => {
    removeOverlays(() => false);
    openers.length = 0;
    navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params }] }));
  });
}

/** Closes the topmost entry: a sheet or dialog first, else the screen. */
export function pop(): boolean {
  const overlay = topOverlay();
  if (overlay) {
    removeOverlays((other) => other.id !== overlay.id);
    return true;
  }
  if (navigationRef.isReady() && navigationRef.canGoBack()) {
    navigationRef.dispatch(StackActions.pop());
    // Focus goes back to the control that opened the screen (a card, the full-screen control).
    openers.pop()?.restore();
    return true;
  }
  return false;
}

export function resetToLogin(): void {
  resetTo('LoginScreen');
}
