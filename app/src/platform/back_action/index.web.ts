import { pop } from '../../navigation';

// The browser has no back key of the device; two things stand for it. Escape closes the topmost
// sheet or dialog, then the screen on top (the stack's own part on a phone), and never leaves the
// app. The browser's back button does the same, and leaves the app only from the root screen with
// nothing open: the app keeps one history entry of its own above the page's, going back from it is
// a back action, and once the app has taken it the entry is put back; when nothing takes it, the
// browser goes back once more, out of the app. The entries carry only a marker, and the address
// never changes.
const handlers: (() => boolean)[] = [];
const MARKER_KEY = 'appBackMarker';

function backAction(): boolean {
  return [...handlers].reverse().some((handler) => handler()) || pop();
}

function onKeyUp(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  // An open menu takes its own Escape; the sheet beneath it stays.
  if (document.querySelector('[role="menuitem"]')) return;
  if (backAction()) event.preventDefault();
}

function isMarker(state: unknown): boolean {
  return typeof state === 'object' && state !== null && MARKER_KEY in state;
}

function pushMarker(): void {
  window.history.pushState({ [MARKER_KEY]: true }, '');
}

function onPopState(event: PopStateEvent): void {
  // Forward onto the app's own entry again: nothing to do.
  if (isMarker(event.state)) return;
  if (backAction()) pushMarker();
  else window.history.back();
}

/** Listens for the back action; the newest handler is asked first, and answers whether it took it. */
export function onBackAction(handler: () => boolean): () => void {
  handlers.push(handler);
  return () => {
    const index = handlers.lastIndexOf(handler);
    if (index >= 0) handlers.splice(index, 1);
  };
}

if (typeof window !== 'undefined') {
  // Capturing, so that an open menu is still there to be seen before its own listener closes it.
  window.addEventListener('keyup', onKeyUp, true);
  // After a reload the page already stands on the app's entry.
  if (!isMarker(window.history.state)) pushMarker();
  window.addEventListener('popstate', onPopState);
}
