import { useRef } from 'react';
import { View, type ViewProps } from 'react-native';
import { Menu } from 'react-native-paper';

import { useMenuFocus } from '../platform/focus_scope';
import { popupOpenerProps } from '../platform/popup_opener';

export type MenuEntry = { key: string; title: string; onPress: () => void };
export type MenuPosition = { x: number; y: number };

/** What the button that opens a menu tells assistive technology: it opens one, and whether it is open. */
export function menuOpenerProps(expanded: boolean): ViewProps {
  return popupOpenerProps(expanded);
}

function MenuEntries({
  label,
  entries,
  emptyTitle,
  onDismiss,
}: {
  label: string;
  entries: readonly MenuEntry[];
  emptyTitle: string;
  onDismiss: () => void;
}) {
  const list = useRef<View>(null);
  const focusProps = useMenuFocus(list, onDismiss);
  return (
    <View ref={list} role="menu" aria-label={label} {...focusProps}>
      {entries.length === 0 ? (
        // An empty menu would have no size and never show, while its backdrop took the next tap.
        <Menu.Item title={emptyTitle} disabled />
      ) : (
        entries.map((entry) => (
          <Menu.Item key={entry.key} title={entry.title} onPress={entry.onPress} />
        ))
      )}
    </View>
  );
}

/**
 * A pop-up menu whose top-left corner sits at a point of the window (kept within the window's
 * edges). It is a menu of menu items to assistive technology, takes focus when it opens (the arrow
 * keys move between entries) and gives it back when it closes. With no entries it shows
 * `emptyTitle` as a disabled entry.
 */
export function AnchoredMenu({
  label,
  visible,
  position,
  entries,
  emptyTitle,
  onDismiss,
}: {
  label: string;
  visible: boolean;
  position: MenuPosition;
  entries: readonly MenuEntry[];
  emptyTitle: string;
  onDismiss: () => void;
}) {
  return (
    <Menu
      // On the web the menu opens reliably only when it is mounted afresh.
      key={String(visible)}
      visible={visible}
      onDismiss={onDismiss}
      anchor={position}
    >
      <MenuEntries label={label} entries={entries} emptyTitle={emptyTitle} onDismiss={onDismiss} />
    </Menu>
  );
}
