export type SvgIconProps = {
  /** The SVG path data of a 24x24 icon. */
  path: string;
  size: number;
  color: string;
  /** Drawn mirrored, for right-to-left layouts. */
  mirrored?: boolean;
  testID?: string;
};
