// The browser has no back key of the device; two things stand for it, and each press is reported
// to the listeners. Escape never leaves the app. The browser's back button leaves it only when no
// listener takes the press: the app keeps one history entry of its own above the page's, going
// back from it is a press, and once a listener has taken it the entry is put back; when none does,
// the browser goes back once more, out of the app. The entries carry only a marker, and the
// address never changes.
const listeners: (() => boolean)[] = [];
const MARKER_KEY = 'appBackMarker';

/** Asks the newest listener first; true once one has taken the press. */
function reportPress(): boolean {
  return [...listeners].reverse().some((listener) => listener());
}

function onKeyUp(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  // An open menu takes its own Escape; the sheet beneath it stays.
  if (document.querySelector('[role="menuitem"]')) return;
  if (reportPress()) event.preventDefault();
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
  if (reportPress()) pushMarker();
  else window.history.back();
}

/** Listens for the back action; the newest listener is asked first, and answers whether it took it. */
export function onBackAction(listener: () => boolean): () => void {
  listeners.push(listener);
  return () => {
    const index = listeners.lastIndexOf(listener);
    if (index >= 0) listeners.splice(index, 1);
  };
}

if (typeof window !== 'undefined') {
  // Capturing, so that an open menu is still there to be seen before its own listener closes it.
  window.addEventListener('keyup', onKeyUp, true);
  // After a reload the page already stands on the app's entry.
  if (!isMarker(window.history.state)) pushMarker();
  window.addEventListener('popstate', onPopState);
}
