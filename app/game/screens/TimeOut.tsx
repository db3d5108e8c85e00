/*
 * Shows an image, a title, a subtitle and an exit button, centred on the screen. The button only
 * calls the session's leave(), which picks the action from the current phase; in the timeOut phase
 * that finishes the game.
 */
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { CustomButton, CustomImage } from '../../ui/widgets';
import { images } from '../../assets/images';
import { t } from '../../texts';
import { useGameSession } from '../session/context';
import { gameTextStyles } from './gameTextStyles';

/** Out of this game: no code, too late, or a question missed. */
export function TimeOut() {
  const session = useGameSession();
  const { width } = useWindowDimensions();
  // Both image sides come from the window width, so the 3:5 shape holds on any screen: 400 wide
  // gives 120 by 200.
  return (
    <View style={styles.container} testID="time-out">
      <CustomImage source={images.time} width={width * 0.3} height={width * 0.5} />
      <Text style={[gameTextStyles.bold, styles.gap]}>{t('game.time_out.title')}</Text>
      <Text style={[gameTextStyles.regular, styles.gap]}>{t('game.time_out.subtitle')}</Text>
      <CustomButton testID="time-out-exit" title={t('common.get_out')} onPress={() => session.leave()} />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: '5%' },
  gap: { marginVertical: 12 },
});
