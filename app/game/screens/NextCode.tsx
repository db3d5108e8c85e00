import { StyleSheet, Text, View } from 'react-native';

import { t } from '../../texts';
import { useGameEngine } from '../engine/context';
import { gameScreenShown } from '../engine/questionScreens';
import { gameTextStyles } from './gameTextStyles';
import { ProgressBar } from './ProgressBar';
import { useShown } from './useShown';

/** Between questions: the next accepted question replaces it. */
export function NextCode() {
  const deps = useGameEngine();
  useShown(() => gameScreenShown(deps, 'NextCode'));
  return (
    <View style={styles.container} testID="next-code">
      <Text style={[gameTextStyles.bold, styles.gap]}>{t('game.next_code.title')}</Text>
      <ProgressBar />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: '5%' },
  gap: { marginBottom: 16 },
});
