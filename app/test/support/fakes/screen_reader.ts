let listener: ((on: boolean) => void) | null = null;
let on = false;

export function resetScreenReader(): void {
  listener = null;
  on = false;
}

/** Plays the device's part: the screen reader is turned on or off. */
export function setScreenReader(next: boolean): void {
  on = next;
  listener?.(on);
}

export function watchScreenReader(onChange: (on: boolean) => void): () => void {
  listener = onChange;
  onChange(on);
  return () => {
    if (listener === onChange) listener = null;
  };
}
