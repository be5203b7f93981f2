import { useRef } from 'react';
import { View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';
import { Menu } from 'react-native-paper';

import { useMenuFocus } from '../platform/focus_trap';
import { popupOpenerProps } from '../platform/popup_opener';

export type MenuEntry = {
  key: string;
  title: string;
  onPress: () => void;
  /** Marks the entry that is the current choice with a check. */
  selected?: boolean;
};
export type MenuPosition = { x: number; y: number };

/** What a menu's button tells assistive technology: it opens a menu, and whether it is open. */
export function menuOpenerProps(expanded: boolean): ViewProps {
  return popupOpenerProps(expanded);
}

type EntriesProps = {
  label: string;
  entries: readonly MenuEntry[];
  /** What an empty menu says: it still shows, so that a tap beside it visibly closes it. */
  emptyTitle?: string;
  entryStyle?: StyleProp<ViewStyle>;
  onDismiss: () => void;
};

function MenuEntries({ label, entries, emptyTitle = '', entryStyle, onDismiss }: EntriesProps) {
  const list = useRef<View>(null);
  const focusProps = useMenuFocus(list, onDismiss);
  return (
    <View ref={list} role="menu" aria-label={label} {...focusProps}>
      {entries.length === 0 ? (
        // An empty menu would have no size and never show, while its backdrop took the next tap.
        <Menu.Item title={emptyTitle} disabled style={entryStyle} />
      ) : (
        entries.map((entry) => (
          <Menu.Item
            key={entry.key}
            title={entry.title}
            onPress={entry.onPress}
            leadingIcon={entry.selected ? 'check' : undefined}
            style={entryStyle}
          />
        ))
      )}
    </View>
  );
}

/**
 * A pop-up menu whose top-left corner sits at a point of the window (kept within the window's
 * edges). It is a menu of menu items to assistive technology, takes focus when it opens (the arrow
 * keys move between entries) and gives it back when it closes. With no entries it shows
 * `emptyTitle` as a disabled entry. `testID` names the menu's parts as Paper does (`-surface`).
 */
export function AnchoredMenu({
  visible,
  position,
  testID,
  ...entries
}: EntriesProps & { visible: boolean; position: MenuPosition; testID?: string }) {
  return (
    <Menu
      // On the web the menu opens reliably only when it is mounted afresh.
      key={String(visible)}
      visible={visible}
      onDismiss={entries.onDismiss}
      anchor={position}
      testID={testID}
    >
      <MenuEntries {...entries} />
    </Menu>
  );
}
