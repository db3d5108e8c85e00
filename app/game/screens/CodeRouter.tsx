import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import type { GameState } from '../../store';
import type { QuestionRecord } from '../../store/types';
import { useGameEngine } from '../engine/context';
import type { QuestionEngine } from '../engine/questionEngine';
import { chooseCodeScreen } from '../engine/questionRules';
import { ActiveCode } from './ActiveCode';
import { CircleCountdown } from './CircleCountdown';
import { CorrectCode } from './CorrectCode';
import { NotActive } from './NotActive';
import { TimeOut } from './TimeOut';

export interface CodeRouterProps {
  engine: QuestionEngine;
  /** The question record; none only when the player was put out before any question. */
  gameData: QuestionRecord | null;
  gameState: GameState;
}

/** The code phase of one question: its countdown, and the code entry or its outcome below it. */
export function CodeRouter({ engine, gameData, gameState }: CodeRouterProps) {
  const deps = useGameEngine();

  useEffect(() => {
    engine.codePhaseShown();
    // Time away from the app counts against the player; the pause is only logged.
    let last: string | null = deps.currentAppState();
    return deps.onAppStateChange((next) => {
      engine.appStateChanged(last, next);
      last = next;
    });
  }, [engine, deps]);

  const { screen, countdown } = chooseCodeScreen(gameState.stateInternal);
  return (
    <View style={styles.container}>
      {countdown && gameData && (
        <View style={styles.countdown}>
          <CircleCountdown
            key={gameData.id}
            testID="code-countdown"
            duration={gameData.codeTime}
            remaining={gameData.remainingTime}
            onEnd={() => engine.codeCountdownEnded(gameData.id)}
          />
        </View>
      )}
      {screen === 'ActiveCode' && <ActiveCode engine={engine} gameState={gameState} />}
      {screen === 'CorrectCode' && <CorrectCode />}
      {screen === 'TimeOut' && <TimeOut />}
      {screen === 'NotActive' && <NotActive />}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  countdown: { marginBottom: 24 },
});
