/*
 * Feeds the question engine random sequences of producer changes, player actions, clock moves and
 * restarts, and checks the game's state after each step. A command is plain data; the loop turns
 * it into calls on the test kit or the engine, going by the store as it stands at that moment.
 * Many commands therefore reach the engine on a screen that does not expect them, and it has to
 * cope. Store, database and clock last for a whole sequence, while the engine on top of them may
 * be replaced. After the last command the clock runs on, so that leftover timers and listeners
 * show.
 */
import * as fc from 'fast-check';

import { createQuestionEngine } from './questionEngine';
import { isValidStatePair } from './questionRules';
import { finishGame, leaveAfterIncorrectAnswer } from './questionScreens';
import { createQuestionKit, followPhases, GAME_ID, questionDoc } from '../../../test/questionKit';

/**
 * Commands hold choices, not questions or options: which question is current is known only when
 * the command runs. `right` picks a right or wrong input then, and `which` picks among the writes
 * open at that time.
 */
type Command =
  | { kind: 'activate'; order: number; secondsAgo: number; withStart: boolean }
  | { kind: 'nextQuestion' }
  | { kind: 'playWell' }
  | { kind: 'deactivate'; order: number }
  | { kind: 'edit'; order: number }
  | { kind: 'settleWrite'; commit: boolean; which: number }
  | { kind: 'advance'; ms: number }
  | { kind: 'codeCountdownEnded' }
  | { kind: 'questionCountdownEnded' }
  | { kind: 'submitCode'; right: boolean }
  | { kind: 'pressOption'; right: boolean }
  | { kind: 'continue' }
  | { kind: 'exitButton' }
  | { kind: 'appState'; next: 'active' | 'background' }
  | { kind: 'restart' };

/**
 * Games here have 2 to 4 questions, so an order may lie beyond the last one, such as order 4 in a
 * game of 2.
 */
const order = fc.integer({ min: 1, max: 4 });
/**
 * Pairs a generator with its share in `fc.oneof`. The weights below add up to 48, so `playWell`
 * with 14 makes up about 29% of the commands.
 */
const w = <T>(arbitrary: fc.Arbitrary<T>, weight: number) => ({ arbitrary, weight });
// Weighted towards a player who plays well, so that the later screens are reached too.
const command: fc.Arbitrary<Command> = fc.oneof(
  w(
    fc.record({
      kind: fc.constant('activate' as const),
      order,
      secondsAgo: fc.integer({ min: -3, max: 13 }),
      withStart: fc.boolean(),
    }),
    2,
  ),
  w(fc.constant({ kind: 'nextQuestion' as const }), 2),
  w(fc.constant({ kind: 'playWell' as const }), 14),
  w(fc.record({ kind: fc.constant('deactivate' as const), order }), 1),
  w(fc.record({ kind: fc.constant('edit' as const), order }), 1),
  w(fc.record({ kind: fc.constant('settleWrite' as const), commit: fc.boolean(), which: fc.nat(3) }), 3),
  w(fc.record({ kind: fc.constant('settleWrite' as const), commit: fc.constant(true), which: fc.nat(3) }), 4),
  w(fc.record({ kind: fc.constant('advance' as const), ms: fc.constantFrom(0, 400, 1000, 4000, 11_000) }), 3),
  w(fc.constant({ kind: 'codeCountdownEnded' as const }), 3),
  w(fc.constant({ kind: 'questionCountdownEnded' as const }), 1),
  w(fc.record({ kind: fc.constant('submitCode' as const), right: fc.boolean() }), 1),
  w(fc.constant({ kind: 'submitCode' as const, right: true }), 3),
  w(fc.record({ kind: fc.constant('pressOption' as const), right: fc.boolean() }), 1),
  w(fc.constant({ kind: 'pressOption' as const, right: true }), 3),
  w(fc.constant({ kind: 'continue' as const }), 3),
  w(fc.constant({ kind: 'exitButton' as const }), 1),
  w(
    fc.record({
      kind: fc.constant('appState' as const),
      next: fc.constantFrom('active' as const, 'background' as const),
    }),
    1,
  ),
  w(fc.constant({ kind: 'restart' as const }), 1),
);

/**
 * These counters run on over every sequence, including those fast-check replays while it shrinks a
 * failure.
 */
let sequences = 0;
let steps = 0;
const reached = new Map<string, number>();

// The coverage figures are for whoever tunes the generators: PROPERTY_STATS=1 npx jest …
afterAll(() => {
  if (!process.env.PROPERTY_STATS) return;
  // The default sort compares text, so `live/10` is printed before `live/4`.
  const pairs = [...reached.entries()].sort().map(([p, n]) => `${p}:${n}`);
  console.log(
    `question engine property: ${sequences} sequences, ${steps} steps; pairs reached ${pairs.join(' ')}`,
  );
});

describe('the question engine over random sequences of events', () => {
  it('never throws, keeps a valid state pair and never holds two question listeners', async () => {
    // Writes go on after an engine call has returned, so an error in one would not surface in the
    // loop below. It is caught here as an unhandled rejection.
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => void unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      await fc.assert(
        fc.asyncProperty(
          fc.array(command, { minLength: 5, maxLength: 60, size: 'large' }),
          fc.boolean(),
          fc.integer({ min: 2, max: 4 }),
          async (commands, countdowns, questionsNumber) => {
            // Each sequence gets its own kit, so a failing one can be replayed and shrunk without
            // traces of the others.
            sequences++;
            const kit = createQuestionKit({ game: { questionsNumber } });
            let appState = 'active';
            let starts = 0;
            const unsubscribeGame = () => void kit.gameUnsubscribes.count++;
            // `let`, because a restart puts a new engine here; `followPhases` gets a function that
            // returns the current one. Without `followPhases`, countdowns end only through
            // commands.
            let engine = createQuestionEngine(kit.deps, GAME_ID, { unsubscribeGame });
            const stopPhases = countdowns
              ? followPhases(kit, () => engine, unsubscribeGame)
              : () => undefined;
            engine.start();
            starts++;
            await kit.settle();
            for (const c of commands) {
              steps++;
              // The state before the command. The checks after the switch read the store again.
              const g = kit.game();
              const q = g.questionData;
              switch (c.kind) {
                // The start lies between 3 s ahead and 13 s back. With 10 s of code time, 13 s
                // back is too late and 4 s back leaves 6 s.
                case 'activate': {
                  const data = questionDoc(c.order, kit.serverSeconds() - c.secondsAgo);
                  if (!c.withStart) delete data.startTime;
                  kit.db.put(`show/${GAME_ID}/questions/q${c.order}`, data);
                  break;
                }
                case 'nextQuestion': {
                  // The producers move on: the current question ends and the next one starts now.
                  const current = q?.order ?? 0;
                  // With no question yet, `current` is 0: nothing is closed and question 1 opens.
                  if (current > 0) kit.deactivate(current);
                  kit.activate(current + 1);
                  break;
                }
                case 'playWell': {
                  // What a good player (and a timely producer) does next on the current screen.
                  const open = kit.pending();
                  // Open writes come first, as the next screen may depend on their commit. Each
                  // `playWell` takes one step only, so several in a row carry a player through a
                  // question.
                  if (open.length > 0) {
                    open[0].commit();
                    await kit.settle();
                  } else if (!q || g.stateInternal === '10') {
                    const current = q?.order ?? 0;
                    if (current > 0) kit.deactivate(current);
                    kit.activate(current + 1);
                  } else if (g.stateInternal === '4' && !g.enterGameCode) {
                    engine.submitCode(String(q.code));
                  } else if (g.stateInternal === '4' || g.stateInternal === '5') {
                    // One second passes, not the whole code phase, so the engine is told of the
                    // countdown's end early as well.
                    await kit.clock.advance(1000);
                    engine.codeCountdownEnded();
                  } else if (g.stateInternal === '7') {
                    engine.pressOption(q.options.find((o) => o.is_correct)!);
                  } else if (g.stateInternal === '8') {
                    engine.continue();
                  }
                  break;
                }
                case 'deactivate':
                  kit.db.patch(`show/${GAME_ID}/questions/q${c.order}`, { status: 'done' });
                  break;
                case 'edit':
                  // `steps` never repeats, so each edit really changes the text.
                  kit.db.patch(`show/${GAME_ID}/questions/q${c.order}`, { text: `edit ${steps}` });
                  break;
                case 'settleWrite': {
                  const open = kit.pending();
                  // `Math.max` avoids a remainder by 0 when no write is open; `w` is then
                  // undefined and nothing is settled. With 2 writes open, `which` 3 picks index 1.
                  const w = open[c.which % Math.max(1, open.length)];
                  if (w) (c.commit ? w.commit : w.fail)();
                  await kit.settle();
                  break;
                }
                case 'advance':
                  await kit.clock.advance(c.ms);
                  break;
                case 'codeCountdownEnded':
                  engine.codeCountdownEnded();
                  break;
                case 'questionCountdownEnded':
                  engine.questionCountdownEnded();
                  break;
                case 'submitCode':
                  engine.submitCode(c.right && q ? String(q.code) : '999');
                  break;
                case 'pressOption': {
                  const option = q?.options.find((o) => o.is_correct === c.right);
                  if (option) engine.pressOption(option);
                  break;
                }
                case 'continue':
                  engine.continue();
                  break;
                case 'exitButton':
                  // These buttons bypass the engine and act on the store through `kit.deps`, so
                  // they are pressed only in the states listed for them.
                  if (['6', '12', '13'].includes(g.stateInternal)) finishGame(kit.deps);
                  if (g.stateInternal === '9') leaveAfterIncorrectAnswer(kit.deps);
                  break;
                case 'appState':
                  engine.appStateChanged(appState, c.next);
                  appState = c.next;
                  break;
                case 'restart':
                  // The game core taken off screen and shown again.
                  engine.stop();
                  // The new engine finds the store as the old one left it. There is no settling
                  // here, so the next command may arrive while it is still starting.
                  engine = createQuestionEngine(kit.deps, GAME_ID, { unsubscribeGame });
                  engine.start();
                  starts++;
                  break;
              }
              // The game core exists only while the game is live.
              if (kit.game().stateFirebase !== 'live') engine.stop();

              const now = kit.game();
              const seen = `${now.stateFirebase}/${now.stateInternal}`;
              reached.set(seen, (reached.get(seen) ?? 0) + 1);
              expect(isValidStatePair(now.stateFirebase, now.stateInternal)).toBe(true);
              expect(kit.questionListeners.active).toBeLessThanOrEqual(1);
              // One attachment per start is the limit, so re-attaching within one engine's life
              // would exceed it.
              expect(kit.questionListeners.attached).toBeLessThanOrEqual(starts);
              expect(engine.attachCount).toBeLessThanOrEqual(1);
            }
            engine.stop();
            stopPhases();
            // Long enough for pending pauses and countdowns to fire on the stopped engine, which
            // must not attach a listener again.
            await kit.clock.advance(30_000);
            expect(kit.questionListeners.active).toBe(0);
            // The array is shared by the sequences, so a late rejection from one can fail a later
            // one.
            expect(unhandled).toEqual([]);
          },
        ),
        { numRuns: 400 },
      );
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });
});
