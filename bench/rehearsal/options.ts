import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import type { Intensity } from './faults';

export const ROOT = path.resolve(__dirname, '..', '..');
export const PRODUCER_KEY = 'rehearsal-producer-key';
export const PASSWORD = 'ensayo-1234';
export const POINTS = 137;

export interface RehearsalOptions {
  players: number;
  questions: number;
  faults: Intensity;
  browsers: number;
  codeTime: number;
  answerTime: number;
  workers: number;
  port: number;
  out: string;
  cpuProf: boolean;
  /** Every player plays right and no fault fires: the bench of the fan-out alone. */
  onlyRight: boolean;
  /** Restart the devstack between two questions. */
  restart: boolean;
  /** Where the game's documents live: the devstack's own database, or the Firebase emulators. */
  backend: 'devstack' | 'firebase';
  log: (line: string) => void;
}

export function parseOptions(argv: string[]): RehearsalOptions {
  const { values } = parseArgs({
    args: argv,
    options: {
      players: { type: 'string' },
      questions: { type: 'string' },
      faults: { type: 'string' },
      browsers: { type: 'string' },
      'code-time': { type: 'string' },
      'answer-time': { type: 'string' },
      workers: { type: 'string' },
      port: { type: 'string' },
      out: { type: 'string' },
      'cpu-prof': { type: 'boolean' },
      'only-right': { type: 'boolean' },
      'no-restart': { type: 'boolean' },
      backend: { type: 'string' },
    },
  });
  const num = (v: string | undefined, d: number) => (v === undefined ? d : Number(v));
  const players = num(values.players, 1000);
  const backend = values.backend ?? 'devstack';
  if (backend !== 'devstack' && backend !== 'firebase') throw new Error('--backend: devstack or firebase');
  const onFirebase = backend === 'firebase';
  // The faults and the restart act on the devstack's game database, the browsers use its build.
  const faults = (onFirebase ? 'none' : (values.faults ?? 'light')) as Intensity;
  if (!['light', 'heavy', 'none'].includes(faults)) throw new Error(`--faults: light, heavy or none`);
  // One worker per core beyond the devstack's and the runner's, at most one per 80 players: a
  // worker takes its players' frames one after another, which real phones do not (measured with
  // 1,000 players: p99 over the floor 1.85× with 12 workers, 1.94–2.12× with 10).
  const cores = os.availableParallelism();
  const workers = num(values.workers, Math.max(1, Math.min(cores - 2, Math.ceil(players / 80), 12)));
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  return {
    players,
    questions: num(values.questions, 5),
    faults: values['only-right'] ? 'none' : faults,
    browsers: onFirebase ? 0 : num(values.browsers, 3),
    codeTime: num(values['code-time'], 10),
    answerTime: num(values['answer-time'], 10),
    workers,
    port: num(values.port, 4280),
    out: path.resolve(values.out ?? path.join(ROOT, 'test-results', 'rehearsal', stamp)),
    cpuProf: values['cpu-prof'] ?? false,
    onlyRight: values['only-right'] ?? false,
    restart: !onFirebase && !values['no-restart'],
    backend,
    log: (line) => console.log(line),
  };
}
