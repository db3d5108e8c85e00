/*
 * Chooses what the code phase shows from the phase it is given: the timeout screen alone, or a
 * countdown above either the entry field or the accepted message. It keeps no state; the time left
 * comes from the session.
 */
import { StyleSheet, View } from 'react-native';

import { useGameSession } from '../session/context';
import { codePhaseKey, type GamePhase } from '../session/phase';
import { ActiveCode } from './ActiveCode';
import { CircleCountdown } from './CircleCountdown';
import { CorrectCode } from './CorrectCode';
import { TimeOut } from './TimeOut';

export interface CodeRouterProps {
  phase: Extract<GamePhase, { kind: 'code' } | { kind: 'timeOut' }>;
}

/** The code phase of one question: its countdown, and the code entry or its outcome below it. */
export function CodeRouter({ phase }: CodeRouterProps) {
  // Called before the early return, as hooks must run in the same order on every render.
  const session = useGameSession();
  if (phase.kind === 'timeOut') {
    return (
      <View style={styles.container}>
        <TimeOut />
      </View>
    );
  }
  // Entry and saving share one `ActiveCode` element, so the typed digits stay while it locks.
  const q = phase.question;
  return (
    <View style={styles.container}>
      <View style={styles.countdown}>
        <CircleCountdown
          key={codePhaseKey(phase) ?? undefined}
          testID="code-countdown"
          duration={q.codeTime}
          remaining={session.secondsUntil(phase.endsAt, q.remainingTime)}
        />
      </View>
      {phase.step === 'accepted' ? (
        <CorrectCode />
      ) : (
        <ActiveCode codePhase={`${q.id}:${q.startTime}`} saving={phase.step === 'saving'} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  countdown: { marginBottom: 24 },
});
