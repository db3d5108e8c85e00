/*
 * Shows the stored balance in an outlined pill. Mounting starts a request whose result reaches the
 * pill through the store: loadPoints gets the dispatch, and the selector rerenders the text. The
 * margins come from the parent and are merged over the fixed pill style.
 */
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { colors, generalStyle } from '../../account/styles';
import { loadPoints, pointsLabel } from '../../game/home/points';
import { useBalanceLoading } from '../../game/home/PointsIndicator';
import { getServices } from '../../services';
import { selectShownBalance, type AppDispatch } from '../../store';
import { t } from '../../texts';

export interface PointsIndicatorOutlinedProps {
  marginBottom?: number;
  marginLeft?: number;
  marginTop?: number;
}

/** The balance pill of the redemption form: fetched when first shown and whenever marked for loading. */
export function PointsIndicatorOutlined({
  marginBottom = 0,
  marginLeft = 0,
  marginTop = 0,
}: PointsIndicatorOutlinedProps) {
  const dispatch = useDispatch<AppDispatch>();
  // Read from the store, not from the request below, so a balance loaded elsewhere shows here too.
  const points = useSelector(selectShownBalance);

  // Runs once per mount, as the store's dispatch keeps its identity. Coming back to a screen that
  // stayed mounted does not run it again.
  useEffect(() => {
    void loadPoints(getServices().http, dispatch);
  }, [dispatch]);

  useBalanceLoading();

  return (
    <View testID="points-indicator-outlined" style={[styles.pill, { marginBottom, marginLeft, marginTop }]}>
      <Text style={[generalStyle.mainText, styles.text]}>
        {pointsLabel(t('movements.points_indicator.has'), points, t('movements.points_indicator.points'))}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    borderWidth: 2,
    borderColor: colors.yellowBorder,
    borderRadius: 999,
    paddingHorizontal: 14,
    paddingVertical: 4,
    alignSelf: 'center',
  },
  text: { fontSize: 18 },
});
