/*
 * Registers the account endpoints on a Fastify app: sign-in and sign-out, sign-up with e-mailed
 * codes, and the two ways to change a password. Handlers that take a body parse it first and stop
 * when that yields nothing, then consult the shared throttle before any costly or guessable step.
 * Accounts, codes and sessions are reached through the service in the context, so these handlers
 * keep no state of their own. An account made by sign-up gets its session data only once a
 * register code has been accepted and the address marked verified.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { RestContext } from './context';
import { MSG, email, idLike, optionalId, optionalText, parse, password, text, validDate } from './fields';
import { hashPassword, verifyAgainstDummy, verifyPassword } from './passwords';
import type { UserRow } from './service';

/**
 * The guardian fields are optional here because whether they are needed depends on the age worked
 * out from `dob`; the sign-up handler enforces them for minors.
 */
const signUpBody = z.object({
  first_name: text(50),
  last_name: text(50),
  email,
  password,
  dob: z
    .string()
    .regex(/^\d{4}-\d{2}-\d{2}$/)
    .refine(validDate),
  document_number: text(50),
  document_type_id: idLike,
  parent_first_name: optionalText(50),
  parent_last_name: optionalText(50),
  parent_document_number: optionalText(50),
  parent_document_type_id: optionalId,
});

const codeType = z.enum(['register', 'forgot_password']);

/**
 * Whole years completed by today's UTC date. The year difference is one too high until the
 * birthday arrives: for 2008-06-15 on 2026-06-14 it gives 18, the months match and 14 < 15, so the
 * result is 17; a day later it is 18.
 */
function ageInYears(dob: string, now = new Date()): number {
  const [y, m, d] = dob.split('-').map(Number);
  let age = now.getUTCFullYear() - y;
  // `getUTCMonth` counts from 0 while the month in `dob` counts from 1, hence the + 1 on both
  // comparisons.
  if (now.getUTCMonth() + 1 < m || (now.getUTCMonth() + 1 === m && now.getUTCDate() < d)) age -= 1;
  return age;
}

/** Sign-in and sign-out. */
export function registerSignIn(app: FastifyInstance, ctx: RestContext): void {
  const { service, limits, throttle, tooMany, mailKey, ipKey, guard, sessionData } = ctx;
  app.post('/user/login/', async (req, reply) => {
    const body = parse(z.object({ email, password: z.string().min(1).max(200) }), req, reply);
    if (!body) return;
    // The profile password change uses this same key, so wrong passwords given there and here add
    // up to one count per address.
    const failures = mailKey('loginFail', body.email);
    if (
      throttle.blocked(ipKey('login', req), limits.loginsPerAddress) ||
      throttle.blocked(failures, limits.loginFailuresPerEmail)
    )
      return tooMany(reply);
    // Counted as a wrong try before the hash is awaited: tries sent at once count as in a row.
    throttle.hit(ipKey('login', req));
    throttle.hit(failures);
    const user = service.userByEmail(body.email);
    // An unknown address still goes through a password check. Its result cannot let anyone in,
    // because the next test also requires a user.
    const ok = user
      ? await verifyPassword(body.password, user.password_hash)
      : await verifyAgainstDummy(body.password);
    if (!user || !ok) return reply.code(401).send({ message: MSG.badCredentials });
    // Only the count for this address is cleared; the one for the caller's address stays, so a
    // successful sign-in still uses up one of its tries.
    throttle.reset(failures);
    // Tested after the password, so only someone who knows it learns that the account is
    // unverified.
    if (user.verified_email !== 1) {
      // Unverified accounts get no tokens: only enough to send the player to validation.
      return {
        data: { auth_token: '', firebase_token: null, user: service.userRecord(user) },
        message: 'Cuenta sin validar.',
      };
    }
    return { data: sessionData(user), message: 'Bienvenido.' };
  });

  app.post('/user/logout/', guard, async (req) => {
    // Ends just the session that made this request; the player's other sessions are left alone.
    service.endSession(req.sessionId as number);
    return { data: null, message: 'Sesión cerrada.' };
  });
}

/** Sign-up and the e-mailed codes that validate an account. */
export function registerSignUp(app: FastifyInstance, ctx: RestContext): void {
  const { service, limits, throttle, tooMany, mailKey, ipKey, codeRefused, codeTriesBlocked } = ctx;
  const { checkDocument, sessionData } = ctx;
  app.post('/user/signup/', async (req, reply) => {
    const body = parse(signUpBody, req, reply);
    if (!body) return;
    // This early look only refuses and counts nothing, so a form turned down by the document,
    // guardian or address checks below does not use up an attempt.
    if (throttle.blocked(ipKey('code', req), limits.codeRequestsPerAddress)) return tooMany(reply);
    const docError = checkDocument(body.document_type_id, body.document_number);
    if (docError) return reply.code(400).send({ message: docError });
    const minor = ageInYears(body.dob) < 18;
    if (minor) {
      if (
        !body.parent_first_name ||
        !body.parent_last_name ||
        !body.parent_document_number ||
        !body.parent_document_type_id
      ) {
        return reply.code(400).send({ message: MSG.guardianRequired });
      }
      // The guardian's document goes through the same check as the player's own, and only for
      // minors.
      const parentError = checkDocument(body.parent_document_type_id, body.parent_document_number);
      if (parentError) return reply.code(400).send({ message: parentError });
    }
    if (service.userByEmail(body.email)) return reply.code(400).send({ message: MSG.emailTaken });
    // Counted before the hash is awaited: sign-ups sent at once count as in a row.
    if (!throttle.take(ipKey('code', req), limits.codeRequestsPerAddress)) return tooMany(reply);
    // The sign-up code counts towards the per-address limit that the code request route tests, so
    // asking for another starts from one already used.
    throttle.hit(mailKey('code', body.email));
    const password_hash = await hashPassword(body.password);
    let id: number;
    try {
      // Guardian details sent for an adult are dropped and stored as null.
      id = service.createUser({
        email: body.email,
        password_hash,
        first_name: body.first_name,
        last_name: body.last_name,
        dob: body.dob,
        document_type_id: body.document_type_id,
        document_number: body.document_number,
        parent_first_name: minor ? body.parent_first_name : null,
        parent_last_name: minor ? body.parent_last_name : null,
        parent_document_type_id: minor ? body.parent_document_type_id : null,
        parent_document_number: minor ? body.parent_document_number : null,
      });
    } catch (e) {
      // Hashing is awaited after the address was looked up, so two sign-ups for one address can
      // both pass that lookup. The database's unique constraint then refuses the second, which
      // gets the same reply as an address already taken.
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
        return reply.code(400).send({ message: MSG.emailTaken });
      throw e;
    }
    service.issueCode(service.userById(id) as UserRow, 'register');
    return {
      data: { user: { email: body.email } },
      message: 'Cuenta creada. Revise su correo para validarla.',
    };
  });

  app.post('/user/generateVerificationCode/', async (req, reply) => {
    const body = parse(z.object({ email, type: codeType }), req, reply);
    if (!body) return;
    if (
      throttle.blocked(ipKey('code', req), limits.codeRequestsPerAddress) ||
      throttle.blocked(mailKey('code', body.email), limits.codeRequestsPerEmail)
    )
      return tooMany(reply);
    // Counted before the account lookup, so requests for unknown addresses use up the caller's
    // allowance too. The per-address count goes up only further down, when a code is really
    // issued.
    throttle.hit(ipKey('code', req));
    const user = service.userByEmail(body.email);
    if (!user) return reply.code(404).send({ message: MSG.noAccount });
    if (body.type === 'register' && user.verified_email === 1)
      return reply.code(400).send({ message: MSG.alreadyVerified });
    throttle.hit(mailKey('code', body.email));
    service.issueCode(user, body.type);
    return { data: null, message: 'Le enviamos un código a su correo.' };
  });

  app.post('/user/validate-verification-code', async (req, reply) => {
    const body = parse(z.object({ email, type: z.literal('register'), code: text(20) }), req, reply);
    if (!body) return;
    if (codeTriesBlocked(req)) return tooMany(reply);
    const user = service.userByEmail(body.email);
    // An unknown address is treated as an invalid code, so the reply does not tell the two cases
    // apart.
    const outcome = user ? service.consumeCode(user, 'register', body.code) : 'invalid';
    if (!user || outcome !== 'ok')
      return codeRefused(req, reply, outcome === 'locked' ? 'locked' : 'invalid');
    // The row read earlier still says unverified, so the user is read again afterwards to build
    // the session data.
    service.markVerified(user.id);
    return { data: sessionData(service.userById(user.id) as UserRow), message: 'Cuenta validada.' };
  });
}

/** A forgotten password reset by code, and a signed-in player's change of password. */
export function registerPasswords(app: FastifyInstance, ctx: RestContext): void {
  const { service, limits, throttle, tooMany, mailKey, codeRefused, codeTriesBlocked, guard } = ctx;
  app.post('/user/change-password/', async (req, reply) => {
    const body = parse(
      z.object({ email, password, code: text(20), type: z.literal('forgot_password') }),
      req,
      reply,
    );
    if (!body) return;
    if (codeTriesBlocked(req)) return tooMany(reply);
    const user = service.userByEmail(body.email);
    // The code is spent before the new password is hashed, so it cannot be used again while the
    // hash is awaited.
    const outcome = user ? service.consumeCode(user, 'forgot_password', body.code) : 'invalid';
    if (!user || outcome !== 'ok')
      return codeRefused(req, reply, outcome === 'locked' ? 'locked' : 'invalid');
    // A reset means the old password may be known to someone else: end every session.
    service.setPassword(user.id, await hashPassword(body.password), null);
    return { data: null, message: 'Contraseña actualizada.' };
  });

  app.post('/user/profile/change-password/', guard, async (req, reply) => {
    const body = parse(
      z.object({
        password: z.string().min(1).max(200),
        new_password: password,
        confirm_password: z.string().max(200),
      }),
      req,
      reply,
    );
    if (!body) return;
    const user = req.user as UserRow;
    // Compared before anything is counted, so a mistyped confirmation does not cost a password
    // try.
    if (body.new_password !== body.confirm_password)
      return reply.code(400).send({ message: MSG.passwordsDiffer });
    // Whoever holds a token may not guess the password any faster than at sign-in.
    const failures = mailKey('loginFail', user.email);
    // The try is counted before the password is checked and cleared only if it proves right.
    if (!throttle.take(failures, limits.loginFailuresPerEmail)) return tooMany(reply);
    if (!(await verifyPassword(body.password, user.password_hash)))
      return reply.code(400).send({ message: MSG.wrongPassword });
    throttle.reset(failures);
    // The player's other devices sign in again with the new password.
    service.setPassword(user.id, await hashPassword(body.new_password), req.sessionId ?? null);
    return { data: null, message: 'Contraseña actualizada.' };
  });
}
