import type { LeaveFullScreen } from '../ports';

/**
 * Shows the page in the browser's full-screen mode while the full-screen page is open. When the
 * browser leaves that mode by itself (Escape, or its own control), `onLeft` is called: the page
 * closes, as with the back action. A browser that refuses the mode leaves the page as it is.
 */
export function enterFullScreen(onLeft: () => void): LeaveFullScreen {
  const root = document.documentElement;
  let ours = false;
  let left = false;
  const onChange = () => {
    if (document.fullscreenElement === root) ours = true;
    else if (ours && !left) {
      ours = false;
      onLeft();
    }
  };
  document.addEventListener('fullscreenchange', onChange);
  if (typeof root.requestFullscreen === 'function' && document.fullscreenElement === null) {
    root.requestFullscreen().catch(() => undefined);
  }
  return () => {
    if (left) return;
    left = true;
    document.removeEventListener('fullscreenchange', onChange);
    if (document.fullscreenElement === root) document.exitFullscreen().catch(() => undefined);
  };
}
