/** Phones run the game's looping animations on the UI thread, off the JS thread the game runs on. */
export const USE_NATIVE_DRIVER = true;
