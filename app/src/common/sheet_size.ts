/** The sheet never grows past this share of the window's height; its panel scrolls instead. */
export const SHEET_MAX_HEIGHT_RATIO = 9 / 16;
