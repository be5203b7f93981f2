import type { ViewProps } from 'react-native';

import type { KeyHandler } from '../ports';

type KeyEventLike = {
  key: string;
  shiftKey: boolean;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  defaultPrevented: boolean;
  target: unknown;
  currentTarget: unknown;
  preventDefault(): void;
};

function isElement(target: unknown): target is HTMLElement {
  return typeof HTMLElement !== 'undefined' && target instanceof HTMLElement;
}

function isTextField(target: unknown): boolean {
  if (!isElement(target)) return false;
  return (
    target.isContentEditable ||
    target instanceof HTMLTextAreaElement ||
    target instanceof HTMLSelectElement ||
    (target instanceof HTMLInputElement && !['button', 'checkbox', 'radio'].includes(target.type))
  );
}

// What takes Space and Enter itself when it has focus.
const CONTROL_ROLES = ['button', 'slider', 'menuitem', 'link', 'checkbox', 'radio', 'switch'];

function isControl(target: unknown): boolean {
  if (!isElement(target)) return false;
  const role = target.getAttribute('role');
  return (
    target instanceof HTMLButtonElement ||
    target instanceof HTMLAnchorElement ||
    (role !== null && CONTROL_ROLES.includes(role))
  );
}

/**
 * The key presses that reach a view (its element, or a control inside it, has focus), but for
 * those typed into a text field, those with Ctrl, Alt or Meta (the browser's own), and those
 * that a control inside has already taken.
 */
export function keyPressProps(onKey: KeyHandler): ViewProps {
  const onKeyDown = (event: KeyEventLike) => {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    if (isTextField(event.target)) return;
    const press = {
      key: event.key,
      shift: event.shiftKey,
      onControl: event.target !== event.currentTarget && isControl(event.target),
    };
    if (onKey(press)) event.preventDefault();
  };
  // React Native has no name for this handler; react-native-web passes it to the element.
  const props: Record<string, unknown> = { onKeyDown };
  return props;
}
