import type { GameEngineDeps } from '../../app/game/engine/deps';
import {
  createHeadlessQuestionCore,
  createQuestionEngine,
  type QuestionEngine,
} from '../../app/game/engine/questionEngine';
import type { HeadlessCore, HeadlessCoreFactory } from './player';

/** A headless core together with the engine behind it, for assertions. */
export type EngineCore = HeadlessCore & { readonly engine: QuestionEngine };

/**
 * The app's question engine as a headless core. The engine follows the store like the in-game
 * screens would and runs the code and question countdowns itself on `deps.clock`, so the player
 * only types, picks and presses.
 */
export const engineCore: HeadlessCoreFactory = (deps, unsubscribeGame) => engineCoreOf(deps, unsubscribeGame);

export function engineCoreOf(deps: GameEngineDeps, unsubscribeGame: () => void): EngineCore {
  const engine = createQuestionEngine(deps, undefined, { unsubscribeGame, countdowns: true });
  return {
    engine,
    runsCountdowns: true,
    start: () => engine.start(),
    stop: () => engine.stop(),
    typeCode: (text) => void engine.submitCode(text),
    codeCountdownEnded: () => engine.codeCountdownEnded(),
    pickOption: (option) => engine.pressOption(option),
    questionCountdownEnded: () => engine.questionCountdownEnded(),
    pressContinue: () => engine.continue(),
  };
}

/**
 * The engine without its own countdowns: the player runs them on its clock and reports their
 * ends, as a countdown widget would.
 */
export const playerTimedCore: HeadlessCoreFactory = (deps, unsubscribeGame) => {
  const core = createHeadlessQuestionCore(deps, unsubscribeGame);
  return { ...core, diffTime: () => core.engine.getView().diffTime };
};
