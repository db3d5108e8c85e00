/**
 * The rehearsal's fault schedule, fired through the devstack's fault injection: every fault type
 * in every phase (waiting, code, answer, last answer), plus the flaky players' own bad network.
 */

export type Intensity = 'light' | 'heavy' | 'none';
export type Phase = 'waiting' | 'code' | 'answer' | 'last answer';

export const FAULT_TYPES = [
  'commit fail',
  'commit abort',
  'commit delay',
  'socket cut',
  'listener error',
  'socket silent',
  'snapshot delay',
  'REST error',
] as const;

/**
 * Flaky types take their suffix from the event chosen in faultPlan, such as "flaky delay" or
 * "flaky cut".
 */
export type FaultType = (typeof FAULT_TYPES)[number] | `flaky ${string}`;

type Producer = <T>(method: string, path: string, body?: unknown) => Promise<T>;

/**
 * A shot is only a description until fire is called; building the plan sends no request.
 */
export interface FaultShot {
  type: FaultType;
  phase: Phase;
  /** Question order; 0 for the waiting phase. */
  question: number;
  detail: string;
  /**
   * Armed before its phase opens: a flaky player's own commit fault, to be spent on that player's
   * write. Everything else fires into the phase, after the activation's fan-out.
   */
  armed?: boolean;
  /**
   * Resolves once the immediate requests are answered. Follow-ups scheduled through later are not
   * awaited.
   */
  fire(producer: Producer): Promise<void>;
}

/**
 * Nobody awaits the delayed call, so its rejection is swallowed here instead of surfacing as an
 * unhandled one.
 */
const later = (ms: number, fn: () => Promise<unknown>) => {
  setTimeout(() => void fn().catch(() => undefined), ms);
};

/** Every `step`-th uid, starting at `offset`: a spread-out sample. */
function sample(uids: number[], count: number, offset: number): number[] {
  if (uids.length === 0 || count <= 0) return [];
  // With 100 uids, a count of 2 and offset 8, the step is 50 and the picks are indexes 8 and 58.
  // Wrapping the offset by the step keeps a large offset from costing picks: the full count comes
  // back whenever the list is long enough.
  const step = Math.max(1, Math.floor(uids.length / count));
  const out: number[] = [];
  for (let i = offset % step; i < uids.length && out.length < count; i += step) out.push(uids[i]);
  return out;
}

/**
 * Shots come out phase by phase in the order of the show: eight general ones, then one per flaky
 * player. Three questions make 1 + 2 × 3 = 7 phases, so two flaky players give 7 × 10 = 70 shots.
 */
export function faultPlan(opts: {
  intensity: Intensity;
  gameId: string;
  questions: number;
  flaky: number[];
  everyone: number[];
}): FaultShot[] {
  const { intensity, gameId: g, questions } = opts;
  if (intensity === 'none') return [];
  const heavy = intensity === 'heavy';
  const n = opts.everyone.length;
  // For 1000 players this is 10 commits in a light run and 50 in a heavy one; the minimum keeps
  // small shows from getting none.
  const commitCount = Math.max(2, Math.ceil(n * (heavy ? 0.05 : 0.01)));
  const dropCount = Math.max(1, Math.ceil(n * (heavy ? 0.05 : 0.01)));
  const silentMs = 3000;
  const shots: FaultShot[] = [];

  const phases: { phase: Phase; question: number; writes: string }[] = [
    { phase: 'waiting', question: 0, writes: `show/${g}/users/*` },
  ];
  for (let k = 1; k <= questions; k++) {
    phases.push({ phase: 'code', question: k, writes: `show/${g}/questions/q${k}/users/*` });
    // The final question's answer phase gets its own name, so a one-question show has no plain
    // "answer" phase.
    phases.push({
      phase: k === questions ? 'last answer' : 'answer',
      question: k,
      writes: `show/${g}/questions/q${k}/users_correct/*`,
    });
  }

  for (const [i, { phase, question, writes }] of phases.entries()) {
    const at = { phase, question };
    const commit = (type: FaultType, body: Record<string, unknown>) =>
      shots.push({
        type,
        ...at,
        detail: `${body.action} ×${commitCount} on ${writes}`,
        fire: (p) => p('POST', '/_dev/faults/gamedb/commits', { path: writes, count: commitCount, ...body }),
      });
    commit('commit fail', { action: 'fail', code: 'unavailable' });
    commit('commit abort', { action: 'abort' });
    commit('commit delay', { action: 'delay', delayMs: heavy ? 2500 : 1200 });

    const drop = (type: FaultType, mode: 'close' | 'error' | 'silence', offset: number) => {
      // In a heavy run a cut names no uid and hits all connections with one request; the uid list
      // is then empty and the loop below does nothing.
      const everyone = heavy && mode === 'close';
      // The start moves with the phase and the fault type, so in a large show successive drops
      // land on different players. In phase 2, for example, the three types start from offsets 15,
      // 17 and 19.
      const uids = everyone ? [] : sample(opts.everyone, dropCount, i * 7 + offset);
      shots.push({
        type,
        ...at,
        detail: everyone ? `${mode}: every connection` : `${mode}: ${uids.length} players`,
        fire: async (p) => {
          if (everyone) await p('POST', '/_dev/faults/gamedb/drop', { mode });
          for (const uid of uids) await p('POST', '/_dev/faults/gamedb/drop', { mode, uid: String(uid) });
          // Silence lasts a few seconds, then the socket goes and the client reconnects.
          if (mode === 'silence')
            later(silentMs, async () => {
              for (const uid of uids)
                await p('POST', '/_dev/faults/gamedb/drop', { mode: 'close', uid: String(uid) });
            });
        },
      });
    };
    drop('socket cut', 'close', 1);
    drop('listener error', 'error', 3);
    drop('socket silent', 'silence', 5);

    const delayMs = heavy ? 1500 : 600;
    shots.push({
      type: 'snapshot delay',
      ...at,
      detail: `${delayMs} ms for ${silentMs} ms`,
      fire: async (p) => {
        await p('POST', '/_dev/faults/gamedb/snapshots', { delayMs });
        // The delay stays set until this second request puts it back to 0, 3 seconds later.
        later(silentMs, () => p('POST', '/_dev/faults/gamedb/snapshots', { delayMs: 0 }));
      },
    });
    shots.push({
      type: 'REST error',
      ...at,
      detail: '503 ×3 on /user/**',
      fire: (p) => p('POST', '/_dev/faults/rest', { path: '/user/**', status: 503, count: 3 }),
    });

    // The flaky players: each of them gets one bad-network event in every phase, in turn.
    for (const [j, uid] of opts.flaky.entries()) {
      // The exact path of this player's write in the phase, without a wildcard, so the fault
      // cannot be spent on somebody else's write.
      const own =
        phase === 'waiting'
          ? `show/${g}/users/${uid}`
          : phase === 'code'
            ? `show/${g}/questions/q${question}/users/${uid}`
            : `show/${g}/questions/q${question}/users_correct/${uid}`;
      // Rotates over players and phases: the first flaky player gets a refused commit in the
      // waiting phase, a delayed one in the first code phase and a connection event in the first
      // answer phase. Neighbours in the list get different events within one phase.
      const kind = (j + i) % 3;
      const body =
        kind === 0
          ? { path: own, count: 1, action: phase === 'code' || phase === 'waiting' ? 'fail' : 'abort' }
          : kind === 1
            ? { path: own, count: 1, action: 'delay', delayMs: 1500 }
            : null;
      // Without a commit body the event is a connection one, and the player's position decides
      // which: even positions are cut, odd ones silenced. A player therefore keeps the same
      // connection event through the show.
      shots.push({
        type: body ? `flaky ${body.action}` : j % 2 ? 'flaky silent' : 'flaky cut',
        ...at,
        armed: body !== null,
        detail: `player ${uid}`,
        fire: async (p) => {
          if (body) return void (await p('POST', '/_dev/faults/gamedb/commits', body));
          if (j % 2) {
            await p('POST', '/_dev/faults/gamedb/drop', { mode: 'silence', uid: String(uid) });
            later(silentMs, () => p('POST', '/_dev/faults/gamedb/drop', { mode: 'close', uid: String(uid) }));
          } else {
            await p('POST', '/_dev/faults/gamedb/drop', { mode: 'close', uid: String(uid) });
          }
        },
      });
    }
  }
  return shots;
}
