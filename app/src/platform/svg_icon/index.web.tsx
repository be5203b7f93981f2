import type { SvgIconProps } from './svg_icon_props';

/** A 24x24 icon path drawn at `size` as the page's own SVG, hidden from screen readers. */
export function SvgIcon({ path, size, color, mirrored, testID }: SvgIconProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      data-testid={testID}
      style={{ display: 'block', flexShrink: 0, transform: mirrored ? 'scaleX(-1)' : undefined }}
    >
      <path d={path} fill={color} />
    </svg>
  );
}
