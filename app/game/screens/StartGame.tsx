/*
 * Offers a round join button, or a title with a progress bar while the join is under way. The
 * component keeps no joining state of its own: a press goes to the session, and the `joining` prop
 * picks which of the two views is drawn.
 */
import { Ionicons } from '../../ui/icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { t } from '../../texts';
import { useGameSession } from '../session/context';
import { gameTextStyles } from './gameTextStyles';
import { ProgressBar } from './ProgressBar';

export interface StartGameProps {
  /** The join is being written. */
  joining: boolean;
}

export function StartGame({ joining }: StartGameProps) {
  const session = useGameSession();
  // The outcome is dropped here because the session tracks it: join() marks itself joining before
  // it awaits, and clears that on 'retry'. A call made when the phase is not an open join returns
  // 'retry' without starting another.
  const onJoin = () => void session.join();

  // Returning early removes the button, so it cannot be pressed again meanwhile.
  if (joining) {
    return (
      <View style={styles.container} testID="start-game-joining">
        <Text style={[gameTextStyles.bold, styles.gap]}>{t('game.start_game.joining')}</Text>
        <ProgressBar />
      </View>
    );
  }
  return (
    <View style={styles.container}>
      <Text style={[gameTextStyles.bold, styles.gap]}>{t('game.start_game.title')}</Text>
      <Pressable
        testID="join-button"
        accessibilityRole="button"
        accessibilityLabel={t('game.start_game.subtitle')}
        onPress={onJoin}
        style={styles.outerDisc}
      >
        <View style={styles.innerDisc}>
          <Ionicons name="arrow-forward" size={48} color="#1567BA" />
        </View>
      </Pressable>
      <Text style={[gameTextStyles.bold, styles.subtitle]}>{t('game.start_game.subtitle')}</Text>
    </View>
  );
}

/**
 * Each radius is half its side, making both discs circles, with a ring 32 wide between them.
 */
const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: '5%' },
  gap: { marginBottom: 24 },
  outerDisc: {
    width: 160,
    height: 160,
    borderRadius: 80,
    backgroundColor: '#0E3B71',
    alignItems: 'center',
    justifyContent: 'center',
  },
  innerDisc: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
  },
  subtitle: { marginTop: 24 },
});
