import { pop } from '../navigation';

// The browser has no back key of the device: Escape stands for it, so that a keyboard closes the
// topmost sheet or dialog, then the screen on top (the stack's own part on a phone), and never
// leaves the app.
const handlers: (() => boolean)[] = [];

function onKeyUp(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  // An open menu takes its own Escape; the sheet beneath it stays.
  if (document.querySelector('[role="menuitem"]')) return;
  const taken = [...handlers].reverse().some((handler) => handler()) || pop();
  if (taken) event.preventDefault();
}

/** Listens for the back action; the newest handler is asked first, and answers whether it took it. */
export function onBackAction(handler: () => boolean): () => void {
  handlers.push(handler);
  return () => {
    const index = handlers.lastIndexOf(handler);
    if (index >= 0) handlers.splice(index, 1);
  };
}

// Capturing, so that an open menu is still there to be seen before its own listener closes it.
if (typeof window !== 'undefined') window.addEventListener('keyup', onKeyUp, true);
