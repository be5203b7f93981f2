import { useEffect, useRef, type RefObject } from 'react';
import type { View, ViewProps } from 'react-native';

// What a keyboard can reach, in the document's order.
const TABBABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';
const HISTORY_LENGTH = 20;

type Scope = {
  container: HTMLElement;
  /** Keeps focus inside the container (a dialog), or lets it leave (a menu). */
  trap: boolean;
  onKey: (event: KeyboardEvent, container: HTMLElement) => void;
  returnTo: Element | null;
};

// Open scopes, newest last: only the newest one handles keys and focus.
const scopes: Scope[] = [];
// Recently focused elements, newest last, for returning focus when its first place has gone.
const history: Element[] = [];

function isShown(element: HTMLElement): boolean {
  return element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden';
}

function tabbables(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (element) => isShown(element) && element.getAttribute('aria-disabled') !== 'true',
  );
}

function focusFirst(container: HTMLElement): void {
  const first = tabbables(container)[0];
  if (first) first.focus();
  else container.focus();
}

function lastConnected(exclude: HTMLElement): Element | null {
  for (let i = history.length - 1; i >= 0; i--) {
    const element = history[i];
    if (element && element.isConnected && !exclude.contains(element)) return element;
  }
  return null;
}

function onFocusIn(event: FocusEvent): void {
  const target = event.target;
  if (!(target instanceof Element) || target === document.body) return;
  const top = scopes.at(-1);
  if (top?.trap && !top.container.contains(target)) {
    focusFirst(top.container);
    return;
  }
  history.push(target);
  if (history.length > HISTORY_LENGTH) history.shift();
}

function onKeyDown(event: KeyboardEvent): void {
  const top = scopes.at(-1);
  if (top) top.onKey(event, top.container);
}

// From the start, so that the history knows where focus was before the first dialog opens.
if (typeof document !== 'undefined') {
  document.addEventListener('focusin', onFocusIn, true);
  document.addEventListener('keydown', onKeyDown, true);
}

/** Moves focus among `items` by the step, wrapping at the ends. */
function moveFocus(items: HTMLElement[], step: number | 'first' | 'last'): void {
  if (items.length === 0) return;
  const current = items.findIndex((item) => item === document.activeElement);
  let next: number;
  if (step === 'first') next = 0;
  else if (step === 'last') next = items.length - 1;
  else if (current < 0) next = step > 0 ? 0 : items.length - 1;
  else next = (current + step + items.length) % items.length;
  items[next]?.focus();
}

function useFocusScope(
  ref: RefObject<View | null>,
  trap: boolean,
  onKey: (event: KeyboardEvent, container: HTMLElement) => void,
  focusStart: (container: HTMLElement) => void = focusFirst,
): void {
  const latestOnKey = useRef(onKey);
  useEffect(() => {
    latestOnKey.current = onKey;
  });
  useEffect(() => {
    const node: unknown = ref.current;
    if (!(node instanceof HTMLElement)) return;
    const active = document.activeElement;
    const scope: Scope = {
      container: node,
      trap,
      onKey: (event, container) => latestOnKey.current(event, container),
      returnTo:
        active instanceof HTMLElement && active !== document.body && !node.contains(active)
          ? active
          : lastConnected(node),
    };
    scopes.push(scope);
    if (!node.contains(document.activeElement)) focusStart(node);
    return () => {
      const index = scopes.indexOf(scope);
      const wasTop = index === scopes.length - 1;
      if (index >= 0) scopes.splice(index, 1);
      if (!wasTop) return;
      // Back to where focus was; when that has gone meanwhile, to the latest place still there.
      const back =
        scope.returnTo && scope.returnTo.isConnected ? scope.returnTo : lastConnected(node);
      if (back instanceof HTMLElement) back.focus();
    };
  }, [ref, trap, focusStart]);
}

/**
 * A dialog's focus: moved inside when it opens, kept there (Tab and Shift+Tab cycle through its
 * controls), and back where it was when it closes. Escape is the browser's back key
 * (back_action.web.ts), which closes the topmost sheet or dialog, so it is not taken here.
 */
export function useModalFocus(ref: RefObject<View | null>, _onEscape: () => void): ViewProps {
  useFocusScope(ref, true, (event, container) => {
    if (event.key === 'Tab') {
      event.preventDefault();
      const items = tabbables(container);
      if (items.length === 0) container.focus();
      else moveFocus(items, event.shiftKey ? -1 : 1);
    }
  });
  // The container takes focus itself when it holds nothing focusable.
  return { tabIndex: -1 };
}

/**
 * A menu's entries, taken out of the tab order: the arrow keys reach them, as a menu's entries are
 * reached. The kit focuses the first focusable node of a menu once its opening animation ends,
 * which pulled focus back to the first entry from the one an arrow had moved it to meanwhile; it
 * now finds none.
 */
function menuEntries(container: HTMLElement): HTMLElement[] {
  const entries = Array.from(container.querySelectorAll<HTMLElement>('[role="menuitem"]'));
  for (const entry of entries) entry.tabIndex = -1;
  return entries.filter((entry) => entry.getAttribute('aria-disabled') !== 'true');
}

function focusFirstEntry(container: HTMLElement): void {
  const first = menuEntries(container)[0];
  if (first) first.focus();
  else container.focus();
}

/**
 * A menu's focus: its first entry takes focus when it opens, the arrow keys, Home and End move
 * between entries, Tab closes it (Escape too, by the menu's own listener), and focus goes back to
 * where it was.
 */
export function useMenuFocus(ref: RefObject<View | null>, onClose: () => void): ViewProps {
  useFocusScope(
    ref,
    false,
    (event, container) => {
      // Entries that came after the menu opened leave the tab order too.
      const items = menuEntries(container);
      const steps: Record<string, number | 'first' | 'last'> = {
        ArrowDown: 1,
        ArrowUp: -1,
        Home: 'first',
        End: 'last',
      };
      const step = steps[event.key];
      if (step !== undefined) {
        event.preventDefault();
        moveFocus(items, step);
      } else if (event.key === 'Tab') {
        event.preventDefault();
        event.stopPropagation();
        onClose();
      }
    },
    focusFirstEntry,
  );
  return { tabIndex: -1 };
}

/**
 * What lies behind an open dialog. The browser keeps it as it is: the dialog is marked modal and
 * holds focus, and hiding the page beneath would hide the element focus returns to.
 */
export function coveredProps(_covered: boolean): ViewProps {
  return {};
}
