import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { GameState } from '../../store';
import { t } from '../../texts';
import { useGameEngine } from '../engine/context';
import { createQuestionEngine } from '../engine/questionEngine';
import { chooseCoreScreen } from '../engine/questionRules';
import { ActiveQuestions } from './ActiveQuestions';
import { CodeRouter } from './CodeRouter';
import { gameTextStyles } from './gameTextStyles';
import { ProgressBar } from './ProgressBar';
import { CorrectAnswer } from './CorrectAnswer';
import { EndGame } from './EndGame';
import { FinishGame } from './FinishGame';
import { IncorrectAnswer } from './IncorrectAnswer';
import { NextCode } from './NextCode';
import { NotActive } from './NotActive';

export interface GameCoreRouterProps {
  /** Ends the game listener; harmless when called twice. */
  unsubscribe: () => void;
  gameId: string;
  gameState: GameState;
}

/** The running game: follows the active question and shows the screen of each code. */
export function GameCoreRouter({ unsubscribe, gameId, gameState }: GameCoreRouterProps) {
  const deps = useGameEngine();
  // One engine per game core on screen: the question listener is attached once and ends with it.
  // The game router's handle is stable for the router's life.
  const [engine] = useState(() => createQuestionEngine(deps, gameId, { unsubscribeGame: unsubscribe }));
  useEffect(() => {
    engine.start();
    return () => engine.stop();
  }, [engine]);
  const view = useSyncExternalStore(engine.subscribe, engine.getView, engine.getView);

  const choice = chooseCoreScreen(gameState, view.listenerStarted);
  useEffect(() => {
    if (choice.endGameListener) unsubscribe();
  }, [choice.endGameListener, gameState.stateInternal, unsubscribe]);

  const gameData = gameState.questionData;
  switch (choice.screen) {
    case 'Empty':
      return <View testID="game-core-empty" style={styles.fill} />;
    case 'WaitingQuestion':
      return (
        <View testID="waiting-question" style={styles.centre}>
          <Text style={[gameTextStyles.bold, styles.gap]}>{t('game.waiting.question')}</Text>
          <ProgressBar widthFraction={0.5} />
        </View>
      );
    case 'CodeRouter':
      return (
        <CodeRouter key={gameData?.id ?? 'none'} engine={engine} gameData={gameData} gameState={gameState} />
      );
    case 'ActiveQuestions':
      return gameData ? (
        <ActiveQuestions key={gameData.id} engine={engine} gameData={gameData} diffTime={view.diffTime} />
      ) : null;
    case 'CorrectAnswer':
      return <CorrectAnswer engine={engine} gameState={gameState} />;
    case 'IncorrectAnswer':
      return <IncorrectAnswer />;
    case 'NextCode':
      return <NextCode />;
    case 'EndGame':
      return <EndGame />;
    case 'FinishGame':
      return <FinishGame />;
    default:
      return <NotActive />;
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: '5%' },
  gap: { marginBottom: 16 },
});
