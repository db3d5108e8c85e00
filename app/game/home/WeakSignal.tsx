/*
 * Reads the connectivity from the store and does two things with it: reports it to analytics and,
 * while offline, draws a banner. The report is sent on mount and after each change, whether or not
 * the banner is drawn.
 */
import { useEffect } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSelector } from 'react-redux';

import { CustomImage } from '../../ui/widgets/CustomImage';
import { colors, fontFamilies } from '../../ui/styles';
import { images } from '../../assets/images';
import { getServices } from '../../services';
import { selectIsConnected } from '../../store';
import { t } from '../../texts';

/** The "unstable connection" banner, shown over the content while the device is offline. */
export function WeakSignal() {
  const isConnected = useSelector(selectIsConnected);
  const { width } = useWindowDimensions();

  // Has to stay above the early return below: React needs the same hooks on each render, and the
  // connected state must be reported too.
  useEffect(() => {
    void getServices().registerEventAnalytics('internet_connection_changed', { state: isConnected ? 1 : 0 });
  }, [isConnected]);

  if (isConnected) return null;
  // Width and left offset centre the banner: 400 wide gives 280 with 60 on either side.
  return (
    <View
      testID="weak-signal"
      pointerEvents="none"
      style={[styles.banner, { width: width * 0.7, left: width * 0.15 }]}
    >
      <Text style={styles.text} numberOfLines={2}>
        {t('game.lost_connection.title')}
      </Text>
      <CustomImage source={images.wifi_off} width={25} height={25} marginLeft={10} />
    </View>
  );
}

/**
 * Absolute placement takes the banner out of the layout, so its coming and going moves no content.
 */
const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    top: 40,
    height: 55,
    zIndex: 100,
    elevation: 10,
    backgroundColor: '#d21112',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.blue,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  text: {
    color: colors.white,
    fontSize: 15,
    fontFamily: fontFamilies.medium,
    flexShrink: 1,
    textAlign: 'center',
  },
});
