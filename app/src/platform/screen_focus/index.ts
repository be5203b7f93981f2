// Phones: the system draws focus and moves it between screens itself; nothing to do here.

/** Draws the app's focus ring; once, at start. */
export function installFocusRing(): void {}

/** Where focus is now, to return it there later. */
export type FocusMark = { restore: () => void };

export function markFocus(): FocusMark {
  return { restore: () => undefined };
}

/** Puts focus on the first control inside the view that opens a screen. */
export function focusScreenStart(_view: unknown): void {}
