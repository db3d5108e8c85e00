/*
 * Renders a single centred line of translated bold text, with no props, state or actions of its
 * own.
 */
import { StyleSheet, Text, View } from 'react-native';

import { t } from '../../texts';
import { gameTextStyles } from './gameTextStyles';

export function NotActive() {
  return (
    <View style={styles.container}>
      <Text style={gameTextStyles.bold}>{t('game.not_active.title')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: '5%' },
});
