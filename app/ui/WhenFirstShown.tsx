import { useState, type ReactNode } from 'react';

/**
 * Nothing until `shown` is first true; from then on what `render` gives, for good, so a closing
 * dialog still plays its way out. A dialog that starts closed is drawn, and its code and styles
 * loaded, only when it is first asked for rather than with the screen it belongs to.
 */
export function WhenFirstShown({ shown, render }: { shown: boolean; render: () => ReactNode }) {
  const [drawn, setDrawn] = useState(shown);
  if (shown && !drawn) setDrawn(true);
  return drawn || shown ? <>{render()}</> : null;
}
