import { useDrawerStatus } from '@react-navigation/drawer';
import { type ReactNode, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

// The web drawer slides for 0.3 s; its content stays drawn until the panel is out of sight.
const SLIDE_MS = 350;

/**
 * A closed web drawer still sits in the page beside the screen. Taken out of the layout once it has
 * slid away, its items can neither take Tab focus nor be scrolled into view, which would drag the
 * page sideways into a half-open drawer the navigator does not know about.
 */
export function ClosedDrawerGuard({ children }: { children: ReactNode }) {
  const status = useDrawerStatus();
  const [slidOut, setSlidOut] = useState(status === 'closed');
  if (status === 'open' && slidOut) setSlidOut(false);

  useEffect(() => {
    if (status !== 'closed') return;
    const timer = setTimeout(() => setSlidOut(true), SLIDE_MS);
    return () => clearTimeout(timer);
  }, [status]);

  const gone = status === 'closed' && slidOut;
  return (
    <View style={[styles.fill, gone && styles.gone]} aria-hidden={status === 'closed'}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  gone: { display: 'none' },
});
