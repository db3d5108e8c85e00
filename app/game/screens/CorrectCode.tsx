import { StyleSheet, Text, View } from 'react-native';

import { t } from '../../texts';
import { gameTextStyles } from './gameTextStyles';

/** The code was right and is recorded; the countdown above keeps running. */
export function CorrectCode() {
  return (
    <View style={styles.container} testID="correct-code">
      <Text style={gameTextStyles.bold}>{t('game.correct_code.title')}</Text>
      <Text style={[gameTextStyles.regular, styles.subtitle]}>{t('game.correct_code.subtitle')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { alignItems: 'center', paddingHorizontal: '5%' },
  subtitle: { marginTop: 12 },
});
