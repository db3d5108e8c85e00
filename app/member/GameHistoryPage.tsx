import { StyleSheet, Text, View } from 'react-native';

import { generalStyle } from '../ui/styles';
import { PointsIndicator } from '../game/home/PointsIndicator';
import { t } from '../texts';
import { MemberPage } from './MemberPage';
import { MovementIndicator } from './points/MovementIndicator';

/** The title, the points pill and three rows with their defaults; nothing links here. */
export function GameHistoryPage() {
  return (
    <MemberPage menu testID="game-history-page">
      <Text style={[generalStyle.mainTextBold, styles.title]}>{t('movements.history.title')}</Text>
      <View style={styles.pill}>
        <PointsIndicator marginBottom={20} />
      </View>
      <MovementIndicator testID="history-row-1" />
      <MovementIndicator testID="history-row-2" />
      <MovementIndicator testID="history-row-3" />
    </MemberPage>
  );
}

const styles = StyleSheet.create({
  title: { marginBottom: 12 },
  // The pill hugs its own width; centred like the title above it, and kept off the screen's edges
  // as on the home screen.
  pill: { alignSelf: 'center', marginHorizontal: 16 },
});
