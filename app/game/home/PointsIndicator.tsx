import { useEffect } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { colors, generalStyle } from '../../account/styles';
import { getServices } from '../../services';
import { selectShownBalance, type AppDispatch, type RootState } from '../../store';
import { t } from '../../texts';
import { loadPoints, pointsLabel } from './points';

export interface PointsIndicatorProps {
  marginBottom?: number;
  marginLeft?: number;
  marginTop?: number;
  onPressed?: () => void;
}

/** The balance pill; it fetches the balance whenever the points are marked for loading. */
export function PointsIndicator({
  marginBottom = 0,
  marginLeft = 0,
  marginTop = 0,
  onPressed,
}: PointsIndicatorProps) {
  const dispatch = useDispatch<AppDispatch>();
  const points = useSelector(selectShownBalance);
  const toLoad = useSelector((s: RootState) => s.auth.totalPointToLoad);

  useEffect(() => {
    if (toLoad) void loadPoints(getServices().http, dispatch);
  }, [toLoad, dispatch]);

  return (
    <Pressable
      testID="points-indicator"
      accessibilityRole="button"
      onPress={onPressed}
      style={[styles.pill, { marginBottom, marginLeft, marginTop }]}
    >
      <Text style={[generalStyle.mainText, styles.text]}>
        {pointsLabel(t('movements.points_indicator.has'), points, t('movements.points_indicator.points'))}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: {
    backgroundColor: colors.yellow,
    borderWidth: 3,
    borderColor: colors.yellowBorder,
    borderRadius: 999,
    paddingHorizontal: 14,
    paddingVertical: 4,
    alignSelf: 'flex-start',
  },
  text: { fontSize: 18 },
});
