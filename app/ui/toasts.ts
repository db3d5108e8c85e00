import Toast, { type ToastShowParams } from 'react-native-toast-message';

// The toast area is drawn a frame after the first screen (ToastArea); what is asked for before
// that waits here, in order, and is shown as soon as it is there.
let areaShown = false;
const waiting: ToastShowParams[] = [];

function show(params: ToastShowParams): void {
  if (areaShown) Toast.show(params);
  else waiting.push(params);
}

/** Called by the toast area once drawn: shows what waited; answers the call for when it goes. */
export function toastAreaShown(): () => void {
  areaShown = true;
  for (const params of waiting.splice(0)) Toast.show(params);
  return () => {
    areaShown = false;
  };
}

/** Error toasts carry only their second line, the message. */
export function showErrorToast(text1: string, text2?: string): void {
  const message = text2 ?? text1;
  show({ type: 'error', text1: text2 !== undefined && text1 ? text1 : undefined, text2: message });
}
