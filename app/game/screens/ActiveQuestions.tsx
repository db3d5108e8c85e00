import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { QuestionRecord } from '../../store/types';
import { gameTextStyles } from './gameTextStyles';
import type { QuestionEngine } from '../engine/questionEngine';
import { CircleCountdown } from './CircleCountdown';
import { OptionButton } from './OptionButton';
import { useGameScreen } from '../engine/context';

export interface ActiveQuestionsProps {
  engine: QuestionEngine;
  gameData: QuestionRecord;
  /** Seconds of the question time already used when this phase opened. */
  diffTime: number;
}

/** The question against its countdown, with one button per option. */
export function ActiveQuestions({ engine, gameData, diffTime }: ActiveQuestionsProps) {
  const [selectedIndex, setSelectedIndex] = useState<unknown>(-1);
  // The countdown starts from the time left when the phase opened.
  const [startLeft] = useState(() => gameData.questionTime - diffTime);
  useGameScreen('ActiveQuestions');

  return (
    <ScrollView contentContainerStyle={styles.container} testID="active-questions">
      <View style={styles.countdown}>
        <CircleCountdown
          testID="question-countdown"
          duration={gameData.questionTime}
          remaining={startLeft}
          onEnd={() => engine.questionCountdownEnded(gameData.id)}
        />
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
            engine.pressOption(option);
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
