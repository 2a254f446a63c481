// Sizes of the app's frame that more than one screen keeps to.

/** The widest the app's column grows on a wide window; the home screen is centred in it. */
export const APP_COLUMN_PX = 1024;
