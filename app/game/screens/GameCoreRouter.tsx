/*
 * Maps a phase of the running game to its screen and passes on what that screen needs, such as the
 * question, the seconds left or whether the answer is recorded. It holds no state; the keys it
 * sets decide when a screen is kept and when it is mounted afresh.
 */
import { StyleSheet, Text, View } from 'react-native';

import { t } from '../../texts';
import type { GamePhase } from '../session/phase';
import { ActiveQuestions } from './ActiveQuestions';
import { CodeRouter } from './CodeRouter';
import { CorrectAnswer } from './CorrectAnswer';
import { EndGame } from './EndGame';
import { FinishGame } from './FinishGame';
import { gameTextStyles } from './gameTextStyles';
import { IncorrectAnswer } from './IncorrectAnswer';
import { NextCode } from './NextCode';
import { NotActive } from './NotActive';
import { ProgressBar } from './ProgressBar';

export interface GameCoreRouterProps {
  phase: GamePhase;
}

/** The running game: the screen of each phase from the first question on. */
export function GameCoreRouter({ phase }: GameCoreRouterProps) {
  switch (phase.kind) {
    case 'waitingQuestion':
      return (
        <View testID="waiting-question" style={styles.centre}>
          <Text style={[gameTextStyles.bold, styles.gap]}>{t('game.waiting.question')}</Text>
          <ProgressBar widthFraction={0.5} />
        </View>
      );
    case 'code':
    case 'timeOut':
      // Every code question gets its own key and a time-out shares the key "out", so moving
      // between them mounts a new CodeRouter and drops the old one's local state.
      return <CodeRouter key={phase.kind === 'code' ? phase.question.id : 'out'} phase={phase} />;
    case 'question':
      // The start time is part of the key: the same question with a new start time mounts again,
      // and its countdown begins from the new secondsLeft.
      return (
        <ActiveQuestions
          key={`${phase.question.id}:${phase.question.startTime}`}
          gameData={phase.question}
          secondsLeft={phase.secondsLeft}
          endsAt={phase.endsAt}
        />
      );
    case 'rightAnswer':
      return <CorrectAnswer recorded={phase.recorded} />;
    case 'wrongAnswer':
      return <IncorrectAnswer />;
    case 'nextCode':
      return <NextCode />;
    case 'won':
      return <EndGame />;
    case 'over':
      return <FinishGame />;
    // Any kind without a case above falls back to NotActive instead of an empty area.
    default:
      return <NotActive />;
  }
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: '5%' },
  gap: { marginBottom: 16 },
});
