/** The full-screen turns asked of the device, in order: "enter", "leave". */
export const fullScreenTurns: string[] = [];
let leftByDevice: (() => void) | null = null;

export function resetFullScreen(): void {
  fullScreenTurns.length = 0;
  leftByDevice = null;
}

/** Plays the device's part: it left full screen by itself (the browser's Escape). */
export function leaveFullScreenByDevice(): void {
  leftByDevice?.();
}

export function enterFullScreen(onLeft: () => void): () => void {
  fullScreenTurns.push('enter');
  leftByDevice = onLeft;
  return () => {
    fullScreenTurns.push('leave');
    leftByDevice = null;
  };
}
