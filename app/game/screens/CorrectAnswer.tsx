import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { CustomImage } from '../../ui/widgets';
import { images } from '../../assets/images';
import { t } from '../../texts';
import { gameTextStyles } from './gameTextStyles';
import { MultiStateButton } from './MultiStateButton';
import { useGameSession } from '../session/context';

export interface CorrectAnswerProps {
  /** The answer's record is in: the player may go on. */
  recorded: boolean;
}

/** A right answer; the button waits until the answer is recorded. */
export function CorrectAnswer({ recorded }: CorrectAnswerProps) {
  const session = useGameSession();
  const { width } = useWindowDimensions();
  return (
    <View style={styles.container} testID="correct-answer">
      <Text style={[gameTextStyles.bold, styles.text]}>{t('game.correct_answer.title')}</Text>
      <CustomImage
        source={images.win}
        width={width * 0.8}
        height={width * 0.6}
        marginTop={16}
        marginBottom={16}
      />
      <Text style={[gameTextStyles.regular, styles.text, styles.gap]}>
        {recorded ? t('game.correct_answer.wait') : t('game.correct_answer.registering')}
      </Text>
      <MultiStateButton
        testID="correct-answer-continue"
        title={t('common.continue')}
        loading={!recorded}
        disabled={!recorded}
        onPress={() => session.continue()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // The button spans 90 % of the screen like every other; only the texts keep off the edges.
  container: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { paddingHorizontal: '5%' },
  gap: { marginBottom: 16 },
});
