import { useFocusEffect, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { generalStyle } from '../../account/styles';
import { CustomButton } from '../../account/widgets';
import { loadPoints } from '../../game/home/points';
import { PointsIndicator } from '../../game/home/PointsIndicator';
import { getServices } from '../../services';
import type { AppDispatch, RootState } from '../../store';
import { t } from '../../texts';
import { MemberPage } from '../MemberPage';
import { MovementIndicator } from './MovementIndicator';
import { loadMovements, movementKey } from './movements';
import { getPointsRoutes } from './routes';

export function MovementsPage({ navigation }: { navigation: NavigationProp<ParamListBase> }) {
  const dispatch = useDispatch<AppDispatch>();
  const movements = useSelector((s: RootState) => s.auth.movements_list);
  const [loading, setLoading] = useState(true);
  const navGuard = useRef(false);

  // Every showing loads the list and the balance afresh, side by side.
  useFocusEffect(
    useCallback(() => {
      navGuard.current = false;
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

  const redeem = () => {
    if (navGuard.current) return;
    navGuard.current = true;
    navigation.navigate(getPointsRoutes.form);
  };

  return (
    <MemberPage menu testID="movements-page">
      <Text style={[generalStyle.mainTextBold, styles.title]}>{t('movements.history.title')}</Text>
      <View style={styles.pill}>
        <PointsIndicator marginBottom={20} />
      </View>
      {loading ? (
        <ActivityIndicator size="large" color="#fff" testID="movements-loading" style={styles.spinner} />
      ) : movements.length === 0 ? (
        <Text style={[generalStyle.mainTextMedium, styles.empty]}>{t('movements.history.empty')}</Text>
      ) : (
        movements.map((m, i) => (
          <MovementIndicator
            key={movementKey(m, i)}
            testID={`movement-${movementKey(m, i)}`}
            points={m.points_moviment}
            date={m.createdAt}
            type={m.id_transaction_type}
            retire={m.id_transaction_type === 1}
            transactionStatus={m.id_transaction_status}
          />
        ))
      )}
      {movements.length > 0 && (
        <View style={styles.button}>
          <CustomButton title="Canjear puntos" onPress={redeem} testID="redeem-button" />
        </View>
      )}
    </MemberPage>
  );
}

const styles = StyleSheet.create({
  title: { marginBottom: 12 },
  // The pill hugs its own width; centred like the title above it.
  pill: { alignSelf: 'center' },
  spinner: { marginVertical: 40 },
  empty: { fontSize: 18, marginHorizontal: 24, marginVertical: 40 },
  button: { marginTop: 12 },
});
