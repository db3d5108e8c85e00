/*
 * Renders one centred, bold, translated title and nothing else: it takes no props, keeps no state
 * and offers no button, so it cannot dismiss itself.
 */
import { StyleSheet, Text, View } from 'react-native';

import { generalStyle } from '../../ui/styles';
import { t } from '../../texts';

/** The connection is not stable enough to play. */
export function LostConnection() {
  return (
    <View style={styles.container} testID="lost-connection">
      <Text style={generalStyle.mainTextBold}>{t('game.lost_connection.title')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: '5%' },
});
