import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { QuestionRecord } from '../../store/types';
import { gameTextStyles } from './gameTextStyles';
import { CircleCountdown } from './CircleCountdown';
import { OptionButton } from './OptionButton';
import { useGameSession } from '../session/context';

export interface ActiveQuestionsProps {
  gameData: QuestionRecord;
  /** Seconds of the question time left when this phase opened. */
  secondsLeft: number;
  /** When the answering phase ends (device clock, ms), when known: a later drawing starts from there. */
  endsAt?: number;
}

/** The question against its countdown, with one button per option. */
export function ActiveQuestions({ gameData, secondsLeft, endsAt }: ActiveQuestionsProps) {
  const session = useGameSession();
  const [selectedIndex, setSelectedIndex] = useState<unknown>(-1);
  // The countdown starts from the time left when the phase opened; its end is the session's.
  const [startLeft] = useState(() => session.secondsUntil(endsAt, secondsLeft));

  return (
    <ScrollView contentContainerStyle={styles.container} testID="active-questions">
      <View style={styles.countdown}>
        <CircleCountdown testID="question-countdown" duration={gameData.questionTime} remaining={startLeft} />
      </View>
      <Text style={[gameTextStyles.bold, styles.question]}>{gameData.text}</Text>
      {gameData.options.map((option, i) => (
        <OptionButton
          key={`${String(option.id)}-${i}`}
          keyValue={option.id}
          title={option.text}
          selected={option.index === selectedIndex}
          onPress={() => {
            setSelectedIndex(option.index);
            session.pickOption(option);
          }}
        />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  container: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 16 },
  countdown: { marginBottom: 16 },
  question: { marginBottom: 24, paddingHorizontal: '5%' },
});
