import { StyleSheet, Text, View } from 'react-native';

import { t } from '../../texts';
import { useGameScreen } from '../engine/context';
import { gameTextStyles } from './gameTextStyles';
import { ProgressBar } from './ProgressBar';

export function ConnectingGame() {
  useGameScreen('ConnectingGame');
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
