import { StyleSheet, Text, View } from 'react-native';
import { CountdownCircleTimer } from 'react-native-countdown-circle-timer';

import { colors, fontFamilies } from '../../ui/styles';

export interface CircleCountdownProps {
  /** Full length of the phase in seconds. */
  duration: number;
  /** Seconds left when it starts; 0 or fewer shows it ended. */
  remaining: number;
  size?: number;
  testID?: string;
}

/**
 * The round countdown of the code and question phases: seconds left in a disc, a dot at the top.
 * It only shows the time; the game session ends the phase on its own clock.
 */
export function CircleCountdown({ duration, remaining, size = 150, testID }: CircleCountdownProps) {
  const full = Math.max(1, duration);
  const start = Math.min(full, Math.max(0, remaining));

  return (
    <View testID={testID} style={{ width: size, height: size }}>
      <CountdownCircleTimer
        isPlaying={start > 0}
        duration={full}
        initialRemainingTime={start}
        size={size}
        strokeWidth={10}
        colors="#F9C43E"
        trailColor="rgba(255, 255, 255, 0.3)"
      >
        {({ remainingTime }) => (
          <View style={[styles.disc, { width: size * 0.7, height: size * 0.7, borderRadius: size * 0.35 }]}>
            <Text testID={testID ? `${testID}-seconds` : undefined} style={styles.seconds}>
              {Math.max(0, Math.ceil(remainingTime))}
            </Text>
          </View>
        )}
      </CountdownCircleTimer>
      <View style={[styles.dot, { left: size / 2 - 6 }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  disc: { backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center' },
  seconds: { color: colors.darkBlue, fontSize: 40, fontFamily: fontFamilies.bold },
  dot: {
    position: 'absolute',
    top: -1,
    width: 12,
    height: 12,
    borderRadius: 6,
    backgroundColor: colors.white,
  },
});
