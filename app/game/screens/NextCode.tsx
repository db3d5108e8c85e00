/*
 * Shows a centred translated title above the sliding ProgressBar; it has no props, timer or
 * session access, so it stays up until whatever renders it swaps it out.
 */
import { StyleSheet, Text, View } from 'react-native';

import { t } from '../../texts';
import { gameTextStyles } from './gameTextStyles';
import { ProgressBar } from './ProgressBar';

/** Between questions: the next accepted question replaces it. */
export function NextCode() {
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
