/** Phones carry the pictures and icon fonts in the app itself: nothing to hold. */
export function HeldPictures() {
  return null;
}
