import type { ReactNode } from 'react';

/** On phones each navigator's own safe-area provider measures the device's insets. */
export function SafeAreaRoot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
