import { useEffect, useState } from 'react';
import Toast from 'react-native-toast-message';

import { toastConfig } from './toastConfig';
import { toastAreaShown } from './toasts';

/**
 * The one toast area every screen shows its toasts in. It is drawn only after the first screen
 * has been painted (the frame after the first one), so that drawing it does not delay that
 * screen; toasts asked for before then wait for it (see `showErrorToast`).
 */
export function ToastArea() {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A timer set in a frame callback runs after that frame has been painted.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setDrawn(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  useEffect(() => (drawn ? toastAreaShown() : undefined), [drawn]);
  return drawn ? <Toast config={toastConfig} /> : null;
}
