/*
 * Draws the losing view: a title, a picture, two lines of text and an exit button. It is given no
 * reason for the loss, so a wrong pick and an expired question look the same. The button calls
 * leave() on the session from context.
 */
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { CustomButton, CustomImage } from '../../ui/widgets';
import { images } from '../../assets/images';
import { t } from '../../texts';
import { useGameSession } from '../session/context';
import { gameTextStyles } from './gameTextStyles';

/** A wrong answer, or the question time ran out. */
export function IncorrectAnswer() {
  const session = useGameSession();
  // The picture keeps a 4 to 3 shape at any width: 400 gives 320 by 240.
  const { width } = useWindowDimensions();
  return (
    <View style={styles.container} testID="incorrect-answer">
      <Text style={gameTextStyles.bold}>{t('game.incorrect_answer.title')}</Text>
      <CustomImage
        source={images.loses}
        width={width * 0.8}
        height={width * 0.6}
        marginTop={16}
        marginBottom={16}
      />
      <Text style={gameTextStyles.regular}>{t('game.incorrect_answer.subtitle')}</Text>
      <Text style={[gameTextStyles.regular, styles.gap]}>{t('game.incorrect_answer.subtitle_2')}</Text>
      <CustomButton
        testID="incorrect-answer-exit"
        title={t('common.get_out')}
        onPress={() => session.leave()}
      />
    </View>
  );
}

/**
 * gap sits on the second subtitle and separates it from the first line as well as from the button.
 */
const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: '5%' },
  gap: { marginVertical: 16 },
});
