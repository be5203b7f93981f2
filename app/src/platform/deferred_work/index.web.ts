import { InteractionManager } from 'react-native';

/**
 * The list builds the rows that come into view as deferred work. The browser runs idle callbacks
 * late while a page scrolls or flings (seconds, in places), leaving blank rows and an end that is
 * not seen; deferred work then runs on timers instead, a few milliseconds at a time.
 */
export function runDeferredWorkPromptly(): void {
  InteractionManager.setDeadline(8);
}
