/*
 * Builds the helpers the REST routes share from one set of dependencies. One Throttle holds the
 * counters, so endpoints that form their keys with the same helper and kind count together. The
 * bearer guard runs before a handler and leaves the user and session id on the request, where
 * protected handlers read them.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { GameTokens } from '../gamedb/rules';
import { MSG } from './fields';
import type { RestService, UserRow } from './service';
import { Throttle, type Limits } from './throttle';

export interface RestDeps {
  service: RestService;
  tokens: GameTokens;
  limits: Limits;
  versions: () => { android_version: string; ios_version: string };
}

declare module 'fastify' {
  interface FastifyRequest {
    user?: UserRow;
    /** The REST session of the bearer token. */
    sessionId?: number;
  }
}

export type RestContext = ReturnType<typeof restContext>;

/** What the endpoints share: guessing limits, the bearer-token guard, document checks and new sessions. */
export function restContext(deps: RestDeps) {
  const { service, limits } = deps;
  const throttle = new Throttle(limits.windowSeconds * 1000);
  const tooMany = (reply: FastifyReply) => reply.code(429).send({ message: MSG.tooManyTries });
  // Case and outer blanks are dropped so that spellings of one e-mail share a counter; kind keeps
  // the counters of different actions apart.
  const mailKey = (kind: string, email: string) => `${kind}|mail|${email.trim().toLowerCase()}`;
  const ipKey = (kind: string, req: FastifyRequest) => `${kind}|ip|${req.ip}`;
  /** Counts a wrong code from this address; answers 429 once the code is locked. */
  const codeRefused = (req: FastifyRequest, reply: FastifyReply, outcome: 'invalid' | 'locked') => {
    // Counted before the answer is chosen, so a try against a locked code adds to this address's
    // total too.
    throttle.hit(ipKey('codeFail', req));
    return outcome === 'locked' ? tooMany(reply) : reply.code(400).send({ message: MSG.badCode });
  };
  const codeTriesBlocked = (req: FastifyRequest) =>
    throttle.blocked(ipKey('codeFail', req), limits.codeFailuresPerAddress);

  const authed = async (req: FastifyRequest, reply: FastifyReply) => {
    const header = req.headers.authorization ?? '';
    const match = /^Bearer (\S+)$/.exec(header);
    const session = match ? service.sessionByToken(match[1]) : undefined;
    // Sending the reply in a preHandler ends the request, so the route's handler does not run.
    if (!session) return reply.code(401).send({ message: MSG.unauthorized });
    req.user = session.user;
    req.sessionId = session.sessionId;
  };
  const guard = { preHandler: authed };

  const checkDocument = (typeId: number, number: string): string | null => {
    const type = service.documentType(typeId);
    if (!type) return MSG.badDocumentType;
    // Both bounds are inclusive: with 8 and 8, '1234567' is refused and '12345678' passes.
    if (number.length < type.min_length || number.length > type.max_length) return MSG.badDocument;
    if (type.format === 'digits' && !/^\d+$/.test(number)) return MSG.badDocument;
    return null;
  };

  const sessionData = (user: UserRow) => {
    // Created first, because the game token below carries this session's id and expiry.
    const session = service.newAuthToken(user.id);
    return {
      auth_token: session.token,
      firebase_token: deps.tokens.mint(String(user.id), {
        id: session.sessionId,
        expiresAt: session.expiresAt,
      }),
      user: service.userRecord(user),
    };
  };

  return {
    service,
    limits,
    throttle,
    tooMany,
    mailKey,
    ipKey,
    codeRefused,
    codeTriesBlocked,
    guard,
    checkDocument,
    sessionData,
  };
}
