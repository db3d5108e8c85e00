/*
 * Draws the winner's closing view: a title, two pictures scaled to the window, a subtitle and one
 * button. It keeps no state of its own; the button calls leave() on the session from context.
 */
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { CustomButton, CustomImage } from '../../ui/widgets';
import { images } from '../../assets/images';
import { t } from '../../texts';
import { useGameSession } from '../session/context';
import { gameTextStyles } from './gameTextStyles';

/** The game is won. */
export function EndGame() {
  const session = useGameSession();
  // Read through the hook, so a rotation or resize redraws the pictures: at a width of 400 they
  // measure 240 by 72 and 360 by 240.
  const { width } = useWindowDimensions();
  return (
    <View style={styles.container} testID="end-game">
      <Text style={gameTextStyles.bold}>{t('game.end_game.title')}</Text>
      <CustomImage source={images.korvel} width={width * 0.6} height={width * 0.18} marginTop={12} />
      <CustomImage source={images.finish} width={width * 0.9} height={width * 0.6} marginTop={12} />
      <Text style={[gameTextStyles.regular, styles.gap]}>{t('game.end_game.subtitle')}</Text>
      <CustomButton testID="end-game-continue" title={t('common.continue')} onPress={() => session.leave()} />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: '5%' },
  gap: { marginVertical: 16 },
});
