import { StyleSheet, Text } from 'react-native';

import { generalStyle } from '../account/styles';
import { PointsIndicator } from '../game/home/PointsIndicator';
import { t } from '../texts';
import { MemberPage } from './MemberPage';
import { MovementIndicator } from './points/MovementIndicator';

/** The title, the points pill and three rows with their defaults; nothing links here. */
export function GameHistoryPage() {
  return (
    <MemberPage menu testID="game-history-page">
      <Text style={[generalStyle.mainTextBold, styles.title]}>{t('movements.history.title')}</Text>
      <PointsIndicator marginBottom={20} />
      <MovementIndicator testID="history-row-1" />
      <MovementIndicator testID="history-row-2" />
      <MovementIndicator testID="history-row-3" />
    </MemberPage>
  );
}

const styles = StyleSheet.create({
  title: { marginBottom: 12 },
});
