import type { FastifyInstance } from 'fastify';

import { errorMessage } from '../net/errorReplies';
import type { Faults } from './faults';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Injected REST faults: a delay, a dropped connection or an error status; never on dev or producer pages. */
export function registerRestFaults(app: FastifyInstance, faults: Faults): void {
  app.addHook('onRequest', async (req, reply) => {
    if (req.method === 'OPTIONS') return;
    const p = req.url.split('?')[0];
    if (p.startsWith('/_dev') || p.startsWith('/producer')) return;
    const fault = faults.takeRest(req.method, p);
    if (!fault) return;
    if (fault.delayMs) await sleep(fault.delayMs);
    if (fault.drop) {
      reply.hijack();
      req.raw.socket.destroy();
      return;
    }
    if (fault.status)
      return reply.code(fault.status).send({ message: fault.message ?? errorMessage(fault.status) });
  });
}
