/** The smallest side of anything a member can press, in logical pixels. */
export const TAP_TARGET = 48;

/** The box of an icon button at the tap-target size (Paper's own is 40 × 40). */
export const ICON_BUTTON_BOX = { width: TAP_TARGET, height: TAP_TARGET } as const;
