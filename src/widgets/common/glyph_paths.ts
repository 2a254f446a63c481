// SVG paths of the glyphs that long lists draw as plain elements, in a 24 × 24 box.

/** A rising trend. */
export const TREND_UP = "m16 6 2.29 2.29-4.88 4.88-4-4L2 16.59 3.41 18l6-6 4 4 6.3-6.29L22 12V6z";
/** A falling trend. */
export const TREND_DOWN = "m16 18 2.29-2.29-4.88-4.88-4 4L2 7.41 3.41 6l6 6 4-4 6.3 6.29L22 12v6z";
