/*
 * Sizes a track from the window width and loops one animated value from 0 to 1, which is mapped to
 * the segment's horizontal offset. The loop runs from mount to unmount and reports no real
 * progress.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View, useWindowDimensions } from 'react-native';

import { USE_NATIVE_DRIVER } from './nativeDriver';

/** A short indeterminate bar: a segment sliding along a pale track. */
export function ProgressBar({ widthFraction = 0.4 }: { widthFraction?: number }) {
  const { width: screenWidth } = useWindowDimensions();
  const width = screenWidth * widthFraction;
  // The lazy initialiser creates the value once, so re-renders keep the running animation's
  // position.
  const [position] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(position, {
        toValue: 1,
        duration: 1200,
        easing: Easing.linear,
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [position]);
  const segment = width / 3;
  // Starts and ends fully outside the clipped track, which hides the jump at each restart: a
  // 300-wide window gives a 120 track and offsets from -40 to 120.
  const translateX = position.interpolate({ inputRange: [0, 1], outputRange: [-segment, width] });
  return (
    <View accessibilityRole="progressbar" testID="progress-bar" style={[styles.track, { width }]}>
      <Animated.View style={[styles.segment, { width: segment, transform: [{ translateX }] }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 4, borderRadius: 2, backgroundColor: 'rgba(255, 255, 255, 0.3)', overflow: 'hidden' },
  segment: { height: 4, borderRadius: 2, backgroundColor: 'white' },
});
