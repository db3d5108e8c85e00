import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { colors, generalStyle } from '../../ui/styles';
import { getServices } from '../../services';
import { selectShownBalance, type AppDispatch, type RootState } from '../../store';
import { t } from '../../texts';
import { loadPoints, pointsLabel } from './points';

export interface PointsIndicatorProps {
  /** Filled (home, movements) or outlined with no fill (the redemption form, which is not pressable). */
  variant?: 'filled' | 'outlined';
  marginBottom?: number;
  marginLeft?: number;
  marginTop?: number;
  onPressed?: () => void;
}

/** Pauses before a failed balance fetch is tried again, while the points stay marked for loading. */
export const BALANCE_RETRY_MS = [2_000, 5_000, 15_000, 30_000];

/**
 * Fetches the balance whenever the points are marked for loading. A failed fetch leaves the mark
 * up, and nothing else would lower and raise it again, so it is retried after a pause (the last
 * pause repeats) for as long as the caller is shown and the mark stays.
 */
export function useBalanceLoading(): void {
  const dispatch = useDispatch<AppDispatch>();
  const toLoad = useSelector((s: RootState) => s.auth.totalPointToLoad);
  useEffect(() => {
    if (!toLoad) return;
    let alive = true;
    let failures = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = () => {
      void loadPoints(getServices().http, dispatch).then((stored) => {
        if (!alive || stored) return;
        const pause = BALANCE_RETRY_MS[Math.min(failures, BALANCE_RETRY_MS.length - 1)];
        failures += 1;
        timer = setTimeout(attempt, pause);
      });
    };
    attempt();
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, [toLoad, dispatch]);
}

/**
 * The balance pill; it fetches the balance whenever the points are marked for loading. The outlined
 * pill of the redemption form also fetches it once when first shown.
 */
export function PointsIndicator({
  variant = 'filled',
  marginBottom = 0,
  marginLeft = 0,
  marginTop = 0,
  onPressed,
}: PointsIndicatorProps) {
  const dispatch = useDispatch<AppDispatch>();
  const points = useSelector(selectShownBalance);
  const outlined = variant === 'outlined';

  useBalanceLoading();
  useEffect(() => {
    if (outlined) void loadPoints(getServices().http, dispatch);
  }, [outlined, dispatch]);

  const label = (
    <Text style={[generalStyle.mainText, styles.text]}>
      {pointsLabel(t('movements.points_indicator.has'), points, t('movements.points_indicator.points'))}
    </Text>
  );
  const margins = { marginBottom, marginLeft, marginTop };
  if (outlined)
    return (
      <View testID="points-indicator-outlined" style={[styles.outlined, margins]}>
        {label}
      </View>
    );
  return (
    <Pressable
      testID="points-indicator"
      accessibilityRole="button"
      onPress={onPressed}
      style={[styles.pill, margins]}
    >
      {label}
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
  outlined: {
    borderWidth: 2,
    borderColor: colors.yellowBorder,
    borderRadius: 999,
    paddingHorizontal: 14,
    paddingVertical: 4,
    alignSelf: 'center',
  },
  text: { fontSize: 18 },
});
