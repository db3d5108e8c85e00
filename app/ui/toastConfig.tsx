import { ErrorToast, type ToastConfig } from 'react-native-toast-message';

/** The one toast kind of the app: an error notice, usually with only its second line (the message). */
export const toastConfig: ToastConfig = {
  error: (props) => (
    <ErrorToast
      {...props}
      text1Style={{ fontSize: 17 }}
      text2Style={{ fontSize: 15 }}
      text2NumberOfLines={3}
    />
  ),
};
