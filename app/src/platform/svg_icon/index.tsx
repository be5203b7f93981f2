import Svg, { Path } from 'react-native-svg';

import type { SvgIconProps } from './svg_icon_props';

/** A 24x24 icon path drawn at `size`, hidden from screen readers (its control names it). */
export function SvgIcon({ path, size, color, mirrored, testID }: SvgIconProps) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      testID={testID}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={mirrored ? { transform: [{ scaleX: -1 }] } : undefined}
    >
      <Path d={path} fill={color} />
    </Svg>
  );
}
