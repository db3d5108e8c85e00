/*
 * Draws a picture, a title, a progress bar and an exit button. The button calls leave() on the
 * session from context.
 */
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { CustomButton, CustomImage } from '../../ui/widgets';
import { images } from '../../assets/images';
import { t } from '../../texts';
import { useGameSession } from '../session/context';
import { gameTextStyles } from './gameTextStyles';
import { ProgressBar } from './ProgressBar';

/** The game is over for this player. */
export function FinishGame() {
  const session = useGameSession();
  // Both picture sides derive from the width, so its shape holds on any window: 400 gives 120 by
  // 200.
  const { width } = useWindowDimensions();
  return (
    <View style={styles.container} testID="finish-game">
      <CustomImage source={images.time} width={width * 0.3} height={width * 0.5} />
      <Text style={[gameTextStyles.bold, styles.gap]}>{t('game.finish_game.title')}</Text>
      <ProgressBar />
      <View style={styles.gap} />
      <CustomButton testID="finish-game-exit" title={t('common.get_out')} onPress={() => session.leave()} />
    </View>
  );
}

/**
 * gap serves the title and also an empty View, whose two margins put 32 points between the bar and
 * the button.
 */
const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: '5%' },
  gap: { marginVertical: 16 },
});
