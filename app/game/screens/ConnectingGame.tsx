/*
 * Draws a centred title above a progress bar. It takes no props and reads no session state, so the
 * router that mounts it decides when it goes away.
 */
import { StyleSheet, Text, View } from 'react-native';

import { t } from '../../texts';
import { gameTextStyles } from './gameTextStyles';
import { ProgressBar } from './ProgressBar';

export function ConnectingGame() {
  return (
    <View style={styles.container}>
      <Text style={styles.title}>{t('game.start_game.connecting')}</Text>
      <ProgressBar />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: '5%' },
  title: { ...gameTextStyles.bold, marginBottom: 16 },
});
