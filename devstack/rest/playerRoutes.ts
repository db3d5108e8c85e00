/*
 * Registers the routes of a signed-in player and the lists served without a session. On a
 * protected route the guard runs first, the body is parsed where there is one, and the handler
 * passes the user left by the guard to the service. parse answers a bad body itself and returns
 * nothing, so the handler must stop there.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { RestContext } from './context';
import { MSG, email, parse, text } from './fields';
import type { UserRow } from './service';

/** A signed-in player's profile, points and payouts. */
export function registerPlayer(app: FastifyInstance, ctx: RestContext): void {
  const { service, guard } = ctx;
  app.put('/user/profile/update/', guard, async (req, reply) => {
    const body = parse(z.object({ first_name: text(50), last_name: text(50), email }), req, reply);
    if (!body) return;
    const user = req.user as UserRow;
    // The e-mail only confirms the account and is not changed here; case is ignored.
    if (body.email.toLowerCase() !== user.email.toLowerCase())
      return reply.code(400).send({ message: MSG.emailMismatch });
    service.updateNames(user.id, body.first_name, body.last_name);
    // req.user was loaded before the update, so the row is read again to answer the new names.
    return {
      data: { user: service.userRecord(service.userById(user.id) as UserRow) },
      message: 'Perfil actualizado.',
    };
  });

  app.get('/user/profile/info/', guard, async (req) => {
    const user = req.user as UserRow;
    return { data: { ...service.userRecord(user), total_points: service.balance(user.id) }, message: '' };
  });

  app.get('/user/transaction', guard, async (req) => ({
    data: service.movements((req.user as UserRow).id),
    message: '',
  }));

  app.post('/user/checkout', guard, async (req, reply) => {
    const body = parse(
      z.object({
        id_bank: z.number().int().positive(),
        document_type_id: z.union([z.string().max(9), z.number().int()]).transform(String),
        document_number: z.string().max(50),
        account_number: z.string().max(50),
        points: z.number().finite(),
      }),
      req,
      reply,
    );
    if (!body) return;
    const bank = service.banks().find((b) => b.id === body.id_bank);
    if (!bank) return reply.code(400).send({ message: MSG.badBank });
    // A cash pickup is judged by the document number alone; account_number may be empty.
    if (bank.kind === 'cash' && !/^\d{8}$/.test(body.document_number))
      return reply.code(400).send({ message: MSG.badDni });
    // A wallet needs nine digits in both fields, so one good number is not enough.
    if (
      bank.kind === 'wallet' &&
      !(/^\d{9}$/.test(body.document_number) && /^\d{9}$/.test(body.account_number))
    ) {
      return reply.code(400).send({ message: MSG.badPhone });
    }
    // Digits only, 1 to 30 of them: '001122' passes and '12 34' does not.
    if (bank.kind === 'bank' && !/^\d{1,30}$/.test(body.account_number))
      return reply.code(400).send({ message: MSG.badAccount });
    const user = req.user as UserRow;
    // The whole balance goes out whatever points the body names: with 30 in the account, a body
    // saying 0 still withdraws 30.
    const result = service.checkout(user.id, body);
    if (!result) return reply.code(400).send({ message: MSG.notEnoughPoints });
    return { data: { id: result.id, points: result.points }, message: 'Solicitud de canje registrada.' };
  });

  app.post('/user/save-token-push', guard, async (req, reply) => {
    const body = parse(
      z.object({
        uuid: z.string().regex(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i),
        token_push: text(4096),
        so: z.enum(['android', 'ios']),
      }),
      req,
      reply,
    );
    if (!body) return;
    // A false result means the install belongs to another account whose session is still open.
    if (!service.savePushToken(body.uuid, body.token_push, body.so, (req.user as UserRow).id))
      return reply.code(409).send({ message: MSG.installTaken });
    return { data: null, message: 'Token registrado.' };
  });
}

/** Lists and settings the app reads without signing in. */
export function registerCatalogs(
  app: FastifyInstance,
  { service }: RestContext,
  versions: () => { android_version: string; ios_version: string },
): void {
  // kind steers the checkout checks above and is left out of the answer.
  app.get('/banks', async () => ({
    data: service.banks().map((b) => ({ id: b.id, description: b.description })),
    message: '',
  }));

  app.get('/documentTypes', async () => ({ data: service.documentTypes(), message: '' }));

  // versions is called for each request, so a changed setting shows in the next answer.
  app.get('/version/app', async () => ({ data: versions(), message: '' }));
}
