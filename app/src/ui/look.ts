/** The app's background: dark green, dark red, light blue, from top to bottom. */
export const GRADIENT_COLORS = ['#1B5E20', '#C62828', '#42A5F5'] as const;

/** The sheet never grows past this share of the window's height; its panel scrolls instead. */
export const SHEET_MAX_HEIGHT_RATIO = 9 / 16;

/** The smallest side of anything a member can press, in logical pixels. */
export const TAP_TARGET = 48;

/** The box of an icon button at the tap-target size (Paper's own is 40 × 40). */
export const ICON_BUTTON_BOX = { width: TAP_TARGET, height: TAP_TARGET } as const;

/** A cover over the whole of its box, its content in the middle. */
export const CENTRED_COVER = {
  position: 'absolute',
  top: 0,
  right: 0,
  bottom: 0,
  left: 0,
  justifyContent: 'center',
  alignItems: 'center',
} as const;
