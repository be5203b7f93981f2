import { SvgIcon } from '../platform/svg_icon';
import { ICON_PATHS } from './icon_paths';

export const MISSING_ICON = 'help-box-outline';
const FALLBACK_PATH = ICON_PATHS[MISSING_ICON] ?? 'M3 3H21V21H3Z';

export type AppIconProps = {
  name: string;
  color?: string;
  size: number;
  direction?: 'rtl' | 'ltr' | null;
  testID?: string;
};

const warned = new Set<string>();

/**
 * Draws a Material Community icon by name from its SVG path (only the app's icons ship, not a
 * whole font). A name without a path draws a question-mark box, so the gap shows.
 */
export function AppIcon({ name, color = '#000000', size, direction, testID }: AppIconProps) {
  const path = ICON_PATHS[name];
  if (path === undefined && __DEV__ && !warned.has(name)) {
    warned.add(name);
    console.warn(`No path for the icon "${name}": add it to scripts/icon_paths.mjs.`);
  }
  return (
    <SvgIcon
      path={path ?? FALLBACK_PATH}
      size={size}
      color={color}
      mirrored={direction === 'rtl'}
      testID={path === undefined ? `missing-icon-${name}` : testID}
    />
  );
}

/** react-native-paper draws every icon it is given by name through this. */
export const PAPER_SETTINGS = { icon: AppIcon };
