// The browser's back button stands for the device's back action. The app keeps one history entry
// of its own above the page's: going back from it is a back action, and once the app has taken it
// the entry is put back. When nothing takes it (the root screen with nothing open), the app lets
// the browser go back once more, out of the app. The entries carry only a marker and never change
// the address.

const MARKER_KEY = 'appBackMarker';
const handlers: (() => boolean)[] = [];
let listening = false;

function isMarker(state: unknown): boolean {
  return typeof state === 'object' && state !== null && MARKER_KEY in state;
}

function pushMarker(): void {
  window.history.pushState({ [MARKER_KEY]: true }, '');
}

function onPopState(event: PopStateEvent): void {
  // Forward onto the app's own entry again: nothing to do.
  if (isMarker(event.state)) return;
  const taken = [...handlers].reverse().some((handler) => handler());
  if (taken) pushMarker();
  else window.history.back();
}

function listen(): void {
  if (listening) return;
  listening = true;
  // After a reload the page already stands on the app's entry.
  if (!isMarker(window.history.state)) pushMarker();
  window.addEventListener('popstate', onPopState);
}

/** Listens for the back action; the newest handler is asked first and answers whether it took it. */
export function onBackAction(handler: () => boolean): () => void {
  listen();
  handlers.push(handler);
  return () => {
    const at = handlers.lastIndexOf(handler);
    if (at >= 0) handlers.splice(at, 1);
  };
}
