// Letters A-Z / a-z, U+00C0..U+00FF (accented Latin letters) and the space; nothing else.
const NAME_TEXT = /^[A-Za-z\u00C0-\u00FF ]*$/;

/** Whether a names field passes on an edit whose complete new text is `text`. */
export function isAcceptedNameText(text: string): boolean {
  return NAME_TEXT.test(text);
}
