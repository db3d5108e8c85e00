import { DevTimestamp } from '../../app/platform/devstack/wire';
import { WINDOW_SLACK, joinClosesAt } from '../gamedb/rules';
import type { Data, GameStore } from '../gamedb/store';
import type { RestService } from '../rest/service';
import { ProducerError, type Producer } from './api';
import { joinedInTime, passesQuestion } from './winners';

/** Records may land this long after a countdown and still count, so a question is over only then. */
export const SETTLE_SECONDS = WINDOW_SLACK.afterSeconds;

export type Phase = 'pending' | 'code' | 'question' | 'settling' | 'done';

export interface Person {
  id: number;
  name: string;
  email: string;
}

export interface QuestionOverview {
  id: string;
  order: number;
  text: string;
  code: string;
  status: string;
  /** Server seconds; null until the question is activated. */
  startTime: number | null;
  codeTime: number;
  questionTime: number;
  phase: Phase;
  /** Seconds left of the current phase (code or question), 0 otherwise. */
  secondsLeft: number;
  correctOption: string;
  codesRight: number;
  answersRight: number;
  answersWrong: number;
  /** Players still in before this question who are not after it; null until the question is finished. */
  out: number | null;
  /** Players still in after this question; null until the question is finished. */
  stillIn: number | null;
}

export type StepName = 'publish' | 'live' | 'question' | 'emit';

export interface NextStep {
  step: StepName | 'wait' | 'done';
  n?: number;
  label: string;
}

export interface Overview {
  id: string;
  status: string;
  active: boolean;
  id_show: unknown;
  points: number;
  /** Milliseconds since the epoch, or null when the game has no readable start. */
  start: number | null;
  questionsNumber: number;
  serverTime: number;
  joined: number;
  players: Person[];
  questions: QuestionOverview[];
  /** Players still in: joined first, then after each finished question. */
  chart: number[];
  winners: Person[];
  otherActive: string[];
  next: NextStep;
}

const PLAYERS_SHOWN = 200;

/** `start` may be a timestamp, epoch milliseconds or epoch seconds. */
export function startMillis(v: unknown): number | null {
  if (v instanceof DevTimestamp) return v.toMillis();
  if (typeof v === 'number' && Number.isFinite(v)) return v < 1e11 ? v * 1000 : v;
  if (typeof v === 'string' && !Number.isNaN(Date.parse(v))) return Date.parse(v);
  return null;
}

function phaseOf(q: Data, nowSec: number): { phase: Phase; secondsLeft: number } {
  const start = typeof q.startTime === 'number' ? q.startTime : null;
  if (start === null || (q.status !== 'active' && q.status !== 'closed'))
    return { phase: 'pending', secondsLeft: 0 };
  const codeEnd = start + Number(q.codeTime ?? 0);
  const questionEnd = codeEnd + Number(q.questionTime ?? 0);
  if (q.status === 'closed') return { phase: 'done', secondsLeft: 0 };
  if (nowSec < codeEnd) return { phase: 'code', secondsLeft: codeEnd - nowSec };
  if (nowSec < questionEnd) return { phase: 'question', secondsLeft: questionEnd - nowSec };
  if (nowSec < questionEnd + SETTLE_SECONDS)
    return { phase: 'settling', secondsLeft: questionEnd + SETTLE_SECONDS - nowSec };
  return { phase: 'done', secondsLeft: 0 };
}

/** A player as the console names one: from the account, else the name the player wrote in the game. */
export function personOf(service: RestService, uid: string, fallbackName?: unknown): Person {
  const n = Number(uid);
  const user = Number.isInteger(n) ? service.userById(n) : undefined;
  return {
    id: n,
    name: user
      ? `${user.first_name} ${user.last_name}`.trim()
      : typeof fallbackName === 'string'
        ? fallbackName
        : '(sin cuenta)',
    email: user?.email ?? '',
  };
}

/** What the console shows of a game: steps, counts per phase, the chart and the winners by name. */
export function overview(store: GameStore, service: RestService, producer: Producer, id: string): Overview {
  const game = store.get(`show/${id}`);
  if (!game) throw new ProducerError(404, `No existe el juego ${id}.`);
  const nowMs = store.now().toMillis();
  const nowSec = Math.floor(nowMs / 1000);
  const person = (uid: string, fallbackName?: unknown) => personOf(service, uid, fallbackName);

  const joinedDocs = store.list(`show/${id}/users`);
  const closesAt = joinClosesAt(store, id);
  // Who can still win, by the rules the winners are decided with: joined before the first question,
  // then on each question a code in its code window and the right option in its answer window.
  let stillIn = new Set(joinedDocs.map((d) => d.id).filter((uid) => joinedInTime(store, id, uid, closesAt)));
  const chart = [joinedDocs.length];
  let chartOpen = true;
  const questions = store
    .list(`show/${id}/questions`)
    .sort((a, b) => Number(a.data.order) - Number(b.data.order))
    .map((q): QuestionOverview => {
      const options = (q.data.options as { id: unknown; text?: unknown; is_correct?: unknown }[]) ?? [];
      const correctIds = new Set(options.filter((o) => o.is_correct === true).map((o) => String(o.id)));
      const base = `show/${id}/questions/${q.id}`;
      const wrong = new Set(store.list(`${base}/users_incorrect`).map((d) => d.id));
      const right = store
        .list(`${base}/users_correct`)
        .filter((d) => correctIds.has(String(d.data.id_option)) && !wrong.has(d.id));
      const { phase, secondsLeft } = phaseOf(q.data, nowSec);
      let out: number | null = null;
      let after: number | null = null;
      // Counted only once the question is over, and only while every earlier one is over too.
      if (phase === 'done' && chartOpen) {
        const prev = stillIn;
        stillIn = new Set([...prev].filter((u) => passesQuestion(store, id, q, u)));
        after = stillIn.size;
        // Late joiners are out at the first question, so each drop of the chart is its "out".
        out = chart[chart.length - 1] - after;
        chart.push(after);
      } else chartOpen = false;
      return {
        id: q.id,
        order: Number(q.data.order),
        text: String(q.data.text ?? ''),
        code: String(q.data.code ?? ''),
        status: String(q.data.status ?? 'pending'),
        startTime: typeof q.data.startTime === 'number' ? q.data.startTime : null,
        codeTime: Number(q.data.codeTime ?? 0),
        questionTime: Number(q.data.questionTime ?? 0),
        phase,
        secondsLeft,
        correctOption: String(options.find((o) => o.is_correct === true)?.text ?? ''),
        codesRight: store.list(`${base}/users`).length,
        answersRight: right.length,
        answersWrong: wrong.size,
        out,
        stillIn: after,
      };
    });

  const status = typeof game.status === 'string' ? game.status : 'draft';
  const active = game.active === true;
  const otherActive = store
    .list('show')
    .filter((d) => d.id !== id && d.data.active === true)
    .map((d) => d.id);
  return {
    id,
    status,
    active,
    id_show: game.id_show,
    points: Number(game.points ?? 0),
    start: startMillis(game.start),
    questionsNumber: Number(game.questionsNumber ?? questions.length),
    serverTime: nowMs,
    joined: joinedDocs.length,
    players: joinedDocs.slice(0, PLAYERS_SHOWN).map((d) => person(d.id, d.data.name)),
    questions,
    chart,
    winners: producer.winners(id).map((uid) => person(String(uid))),
    otherActive,
    next: nextStep(status, active, questions),
  };
}

function nextStep(status: string, active: boolean, questions: QuestionOverview[]): NextStep {
  if (status === 'emitted') return { step: 'done', label: 'Juego emitido' };
  if (status !== 'live') {
    if (status === 'scheduled' && active) return { step: 'live', label: 'Empezar el juego (en vivo)' };
    return { step: 'publish', label: 'Publicar: los jugadores pueden unirse' };
  }
  const running = questions.find((q) => q.phase === 'code' || q.phase === 'question');
  if (running) return { step: 'wait', n: running.order, label: `Pregunta ${running.order} en curso` };
  const pending = questions.find((q) => q.phase === 'pending');
  if (pending) return { step: 'question', n: pending.order, label: `Activar la pregunta ${pending.order}` };
  const settling = questions.find((q) => q.phase === 'settling');
  if (settling)
    return { step: 'wait', n: settling.order, label: `Últimas respuestas de la pregunta ${settling.order}` };
  return { step: 'emit', label: 'Marcar como emitido y abonar a los ganadores' };
}
