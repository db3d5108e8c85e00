import { useFocusEffect, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { generalStyle } from '../../ui/styles';
import { useGuardedNavigation } from '../../account/useGuardedNavigation';
import { CustomButton } from '../../ui/widgets';
import { loadPoints } from '../../game/home/points';
import { PointsIndicator } from '../../game/home/PointsIndicator';
import { getServices } from '../../services';
import type { AppDispatch, RootState } from '../../store';
import { t } from '../../texts';
import { MemberPage } from '../MemberPage';
import { MovementIndicator } from './MovementIndicator';
import { loadMovements, movementKey } from './movements';
import type { MovementRecord } from '../../store/types';
import { getPointsRoutes } from './routes';

export function MovementsPage({ navigation }: { navigation: NavigationProp<ParamListBase> }) {
  const dispatch = useDispatch<AppDispatch>();
  const movements = useSelector((s: RootState) => s.auth.movements_list);
  const [loading, setLoading] = useState(true);
  const guarded = useGuardedNavigation();

  // Every showing loads the list and the balance afresh, side by side.
  useFocusEffect(
    useCallback(() => {
      setLoading(true);
      let shown = true;
      const { http } = getServices();
      void loadMovements(http, dispatch).finally(() => {
        if (shown) setLoading(false);
      });
      void loadPoints(http, dispatch);
      return () => {
        shown = false;
      };
    }, [dispatch]),
  );

  const redeem = () => guarded(() => navigation.navigate(getPointsRoutes.form));

  return (
    <MemberPage menu scroll={false} testID="movements-page">
      <Text style={[generalStyle.mainTextBold, styles.title]}>{t('movements.history.title')}</Text>
      <View style={styles.pill}>
        <PointsIndicator marginBottom={20} />
      </View>
      {loading ? (
        <ActivityIndicator size="large" color="#fff" testID="movements-loading" style={styles.spinner} />
      ) : movements.length === 0 ? (
        <Text style={[generalStyle.mainTextMedium, styles.empty]}>{t('movements.history.empty')}</Text>
      ) : (
        // Only the rows near the screen are drawn, so a long history opens as fast as a short one.
        <FlatList
          testID="movements-list"
          style={styles.list}
          contentContainerStyle={styles.listContent}
          data={movements}
          keyExtractor={movementKey}
          renderItem={renderMovement}
          initialNumToRender={8}
          maxToRenderPerBatch={8}
          windowSize={5}
        />
      )}
      {/* Beneath the list, not after its last row: always in view. */}
      {movements.length > 0 && (
        <View style={styles.button}>
          <CustomButton title="Canjear puntos" onPress={redeem} testID="redeem-button" />
        </View>
      )}
    </MemberPage>
  );
}

// Each row in a full-width cell, so its 90 % is of the list's width.
const renderMovement: ListRenderItem<MovementRecord> = ({ item: m, index }) => (
  <View style={styles.cell}>
    <MovementIndicator
      testID={`movement-${movementKey(m, index)}`}
      points={m.points_moviment}
      date={m.createdAt}
      type={m.id_transaction_type}
      retire={m.id_transaction_type === 1}
      transactionStatus={m.id_transaction_status}
    />
  </View>
);

const styles = StyleSheet.create({
  title: { marginBottom: 12 },
  // The pill hugs its own width; centred like the title above it, and kept off the screen's edges
  // as on the home screen.
  pill: { alignSelf: 'center', marginHorizontal: 16 },
  spinner: { marginVertical: 40 },
  empty: { fontSize: 18, marginHorizontal: 24, marginVertical: 40 },
  list: { flex: 1, alignSelf: 'stretch' },
  listContent: { paddingBottom: 8 },
  cell: { alignItems: 'center' },
  button: { paddingTop: 12, paddingBottom: 16, alignSelf: 'stretch', alignItems: 'center' },
});
