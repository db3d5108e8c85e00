import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { images } from '../../assets/images';
import { Ionicons } from '../icons';

/**
 * In the browser a picture or an icon font is fetched when it is first drawn, so a dialog or a
 * screen that opens after the connection is gone (the usual failure) would show no warning icon
 * and no back chevron. A moment after a screen is up they are drawn out of sight: from then on the
 * page draws them without the network.
 */
export function HeldPictures() {
  const [held, setHeld] = useState(false);
  useEffect(() => {
    // After the screen's first paint, so the start does not wait on them.
    const timer = setTimeout(() => setHeld(true), 800);
    return () => clearTimeout(timer);
  }, []);
  if (!held) return null;
  return (
    <View style={styles.out} pointerEvents="none" aria-hidden>
      <Image source={images.ico_warning} style={styles.icon} />
      <Image source={images.ico_checked} style={styles.icon} />
      <Ionicons name="chevron-back-outline" size={1} />
    </View>
  );
}

const styles = StyleSheet.create({
  out: { position: 'absolute', top: 0, left: 0, width: 1, height: 1, opacity: 0, overflow: 'hidden' },
  icon: { width: 1, height: 1 },
});
