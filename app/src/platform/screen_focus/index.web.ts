// The browser's own ring is a thin dark line that vanishes on the dark header and over a video.
// One rule draws every focused control's ring in two tones: a white band along the control's edge
// and a dark blue one inside it, so that one of them stands out (3:1 or more) whatever lies
// around. Both lie within the control, since the kit's buttons sit in boxes that clip.
const FOCUS_RING_CSS = `
:focus-visible:not(input):not(textarea) {
  outline: 3px solid #0D47A1 !important;
  outline-offset: -5px !important;
  box-shadow: inset 0 0 0 2px #FFFFFF !important;
}`;

// What a keyboard can reach, in the document's order.
const TABBABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';
// Frames given to a screen's views to appear (a stack move animates them in).
const FRAMES_TO_WAIT = 30;

let installed = false;

export function installFocusRing(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const style = document.createElement('style');
  style.dataset.focusRing = '';
  style.textContent = FOCUS_RING_CSS;
  document.head.appendChild(style);
}

export type FocusMark = { restore: () => void };

function isShown(element: HTMLElement): boolean {
  return element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden';
}

/** Tries `step` on each frame until it says it is done, or the frames run out. */
function eachFrame(step: () => boolean, frames = FRAMES_TO_WAIT): void {
  if (step() || frames <= 0) return;
  requestAnimationFrame(() => eachFrame(step, frames - 1));
}

export function markFocus(): FocusMark {
  const opener = document.activeElement;
  return {
    restore: () => {
      if (!(opener instanceof HTMLElement) || opener === document.body) return;
      // The screen beneath shows again over a few frames; focus takes once it is there.
      eachFrame(() => {
        if (!opener.isConnected) return true;
        if (!isShown(opener)) return false;
        opener.focus({ preventScroll: true });
        return document.activeElement === opener;
      });
    },
  };
}

export function focusScreenStart(view: unknown): void {
  if (!(view instanceof HTMLElement)) return;
  eachFrame(() => {
    if (!view.isConnected) return true;
    // The member has already moved on inside the screen.
    if (view.contains(document.activeElement)) return true;
    const first = Array.from(view.querySelectorAll<HTMLElement>(TABBABLE)).find(
      (element) => isShown(element) && element.getAttribute('aria-disabled') !== 'true',
    );
    if (!first) return false;
    first.focus({ preventScroll: true });
    return document.activeElement === first;
  });
}
