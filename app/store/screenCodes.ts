/**
 * The screen codes held in `game.stateInternal`, by name. The values are the ones the game's
 * screens are chosen by; there is no "11".
 */
export const ScreenCode = {
  /** Nothing known yet ("" ) or no game for this player ("draft"). */
  NoGame: '1',
  StartGame: '2',
  Waiting: '3',
  ActiveCode: '4',
  CorrectCode: '5',
  TimeOut: '6',
  ActiveQuestions: '7',
  CorrectAnswer: '8',
  IncorrectAnswer: '9',
  NextCode: '10',
  EndGame: '12',
  FinishGame: '13',
  EmittedEndGame: '14',
  EmittedFinishGame: '15',
  LostConnection: '16',
} as const;

export type ScreenCodeName = keyof typeof ScreenCode;
export type StateInternal = (typeof ScreenCode)[ScreenCodeName];
