import { useEffect, useState } from 'react';
import Toast from 'react-native-toast-message';

import { toastConfig } from './toastConfig';
import { onToastWanted, toastAreaShown } from './toasts';

/**
 * A toast area: the app's main one (beside the navigation) is drawn only when the first toast is
 * asked for, since drawing it is work the first screen does not need; a dialog's own area is
 * drawn with the dialog (`withDialog`), so that its toasts show above it. The toast area drawn
 * last is the one toasts appear in.
 */
export function ToastArea({ withDialog = false }: { withDialog?: boolean }) {
  const [drawn, setDrawn] = useState(withDialog);
  useEffect(() => (withDialog ? undefined : onToastWanted(() => setDrawn(true))), [withDialog]);
  useEffect(() => (drawn ? toastAreaShown() : undefined), [drawn]);
  return drawn ? <Toast config={toastConfig} /> : null;
}
