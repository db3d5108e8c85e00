import Toast from 'react-native-toast-message';

/** Error toasts carry only their second line, the message. */
export function showErrorToast(text1: string, text2?: string): void {
  const message = text2 ?? text1;
  Toast.show({ type: 'error', text1: text2 !== undefined && text1 ? text1 : undefined, text2: message });
}
