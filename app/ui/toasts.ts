import Toast, { type ToastShowParams } from 'react-native-toast-message';

// The app's main toast area is drawn only once a toast is first asked for (ToastArea); until an
// area is drawn, what is asked for waits here, in order, and is shown as soon as one is.
let areasDrawn = 0;
const waiting: ToastShowParams[] = [];
const wanted = new Set<() => void>();

function show(params: ToastShowParams): void {
  if (areasDrawn > 0) {
    Toast.show(params);
    return;
  }
  waiting.push(params);
  for (const draw of wanted) draw();
}

/** Called by a toast area once drawn: shows what waited; answers the call for when it goes. */
export function toastAreaShown(): () => void {
  areasDrawn += 1;
  for (const params of waiting.splice(0)) Toast.show(params);
  return () => {
    areasDrawn -= 1;
  };
}

/** Calls `draw` when a toast is asked for and no area is drawn (at once if one waits already). */
export function onToastWanted(draw: () => void): () => void {
  wanted.add(draw);
  if (waiting.length > 0) draw();
  return () => {
    wanted.delete(draw);
  };
}

/** Error toasts carry only their second line, the message. */
export function showErrorToast(text1: string, text2?: string): void {
  const message = text2 ?? text1;
  show({ type: 'error', text1: text2 !== undefined && text1 ? text1 : undefined, text2: message });
}
