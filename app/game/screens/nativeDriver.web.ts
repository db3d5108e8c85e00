/** Browsers have no native animation module: the animations run in JS. */
export const USE_NATIVE_DRIVER = false;
