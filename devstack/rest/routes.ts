import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import type { GameTokens } from '../gamedb/rules';
import { validOr400 } from '../net/validation';
import { hashPassword, verifyAgainstDummy, verifyPassword } from './passwords';
import type { RestService, UserRow } from './service';
import { Throttle, type Limits } from './throttle';

export const MSG = {
  unauthorized: 'Sesión no válida. Inicie sesión nuevamente.',
  badCredentials: 'Correo electrónico o contraseña incorrectos.',
  emailTaken: 'El correo electrónico ya está registrado.',
  noAccount: 'No existe una cuenta con ese correo electrónico.',
  alreadyVerified: 'La cuenta ya fue validada.',
  badCode: 'El código es incorrecto o ha expirado.',
  badDocument: 'Ingrese un número de documento válido.',
  badDocumentType: 'Seleccione un tipo de documento válido.',
  guardianRequired: 'Los menores de edad deben registrar los datos de su apoderado.',
  passwordsDiffer: 'Las contraseñas deben coincidir.',
  wrongPassword: 'La contraseña actual es incorrecta.',
  tooManyTries: 'Demasiados intentos. Espere unos minutos e intente nuevamente.',
  emailMismatch: 'El correo electrónico no corresponde a la cuenta.',
  notEnoughPoints: 'No tiene puntos suficientes para canjear.',
  badBank: 'Seleccione un banco válido.',
  badDni: 'Ingrese un DNI válido de 8 dígitos.',
  badPhone: 'Ingrese un número de celular válido de 9 dígitos.',
  badAccount: 'Ingrese un número de cuenta válido.',
  installTaken: 'Esta instalación está registrada a otra cuenta con la sesión abierta.',
};

const FIELD_NAMES: Record<string, string> = {
  first_name: 'nombres',
  last_name: 'apellidos',
  email: 'correo electrónico',
  password: 'contraseña',
  new_password: 'nueva contraseña',
  confirm_password: 'confirmación de contraseña',
  dob: 'fecha de nacimiento',
  document_number: 'número de documento',
  document_type_id: 'tipo de documento',
  code: 'código',
  type: 'tipo',
};

/** Spanish message for the first problem zod found. */
function describe(error: z.ZodError): string {
  const issue = error.issues[0];
  const key = String(issue?.path[0] ?? '');
  const name = FIELD_NAMES[key] ?? key;
  if (!key) return 'El cuerpo de la solicitud no es válido.';
  if (issue.code === 'invalid_type' && issue.input === undefined) return `Falta el campo ${name}.`;
  if (key.includes('password') && (issue.code === 'too_small' || issue.code === 'too_big')) {
    return 'La contraseña debe tener entre 6 y 15 caracteres.';
  }
  return `El campo ${name} no es válido.`;
}

const parse = <S extends z.ZodType>(schema: S, req: FastifyRequest, reply: FastifyReply) =>
  validOr400(schema, req.body, reply, describe);

const text = (max: number) => z.string().trim().min(1).max(max);
const email = z.string().trim().max(254).pipe(z.email());
const password = z.string().min(6).max(15);
const idLike = z.union([z.number().int().positive(), z.string().regex(/^\d{1,9}$/)]).transform(Number);
const optionalText = (max: number) =>
  z
    .string()
    .trim()
    .max(max)
    .nullish()
    .transform((v) => (v ? v : null));
const optionalId = z
  .union([z.number().int().positive(), z.string().regex(/^\d{0,9}$/)])
  .nullish()
  .transform((v) => (v === '' || v === null || v === undefined ? null : Number(v)));

function validDate(s: string): boolean {
  const d = new Date(`${s}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === s && d.getTime() <= Date.now();
}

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

function ageInYears(dob: string, now = new Date()): number {
  const [y, m, d] = dob.split('-').map(Number);
  let age = now.getUTCFullYear() - y;
  if (now.getUTCMonth() + 1 < m || (now.getUTCMonth() + 1 === m && now.getUTCDate() < d)) age -= 1;
  return age;
}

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

/** The REST service's endpoints, each at its exact path (trailing "/" included or not). */
export function registerRest(app: FastifyInstance, deps: RestDeps): void {
  const { service, limits } = deps;
  const throttle = new Throttle(limits.windowSeconds * 1000);
  const tooMany = (reply: FastifyReply) => reply.code(429).send({ message: MSG.tooManyTries });
  const mailKey = (kind: string, email: string) => `${kind}|mail|${email.trim().toLowerCase()}`;
  const ipKey = (kind: string, req: FastifyRequest) => `${kind}|ip|${req.ip}`;
  /** Counts a wrong code from this address; answers 429 once the code is locked. */
  const codeRefused = (req: FastifyRequest, reply: FastifyReply, outcome: 'invalid' | 'locked') => {
    throttle.hit(ipKey('codeFail', req));
    return outcome === 'locked' ? tooMany(reply) : reply.code(400).send({ message: MSG.badCode });
  };
  const codeTriesBlocked = (req: FastifyRequest) =>
    throttle.blocked(ipKey('codeFail', req), limits.codeFailuresPerAddress);

  const authed = async (req: FastifyRequest, reply: FastifyReply) => {
    const header = req.headers.authorization ?? '';
    const match = /^Bearer (\S+)$/.exec(header);
    const session = match ? service.sessionByToken(match[1]) : undefined;
    if (!session) return reply.code(401).send({ message: MSG.unauthorized });
    req.user = session.user;
    req.sessionId = session.sessionId;
  };
  const guard = { preHandler: authed };

  const checkDocument = (typeId: number, number: string): string | null => {
    const type = service.documentType(typeId);
    if (!type) return MSG.badDocumentType;
    if (number.length < type.min_length || number.length > type.max_length) return MSG.badDocument;
    if (type.format === 'digits' && !/^\d+$/.test(number)) return MSG.badDocument;
    return null;
  };

  const sessionData = (user: UserRow) => {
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

  app.post('/user/login/', async (req, reply) => {
    const body = parse(z.object({ email, password: z.string().min(1).max(200) }), req, reply);
    if (!body) return;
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
    const ok = user
      ? await verifyPassword(body.password, user.password_hash)
      : await verifyAgainstDummy(body.password);
    if (!user || !ok) return reply.code(401).send({ message: MSG.badCredentials });
    throttle.reset(failures);
    if (user.verified_email !== 1) {
      // Unverified accounts get no tokens: only enough to send the player to validation.
      return {
        data: { auth_token: '', firebase_token: null, user: service.userRecord(user) },
        message: 'Cuenta sin validar.',
      };
    }
    return { data: sessionData(user), message: 'Bienvenido.' };
  });

  app.post('/user/signup/', async (req, reply) => {
    const body = parse(signUpBody, req, reply);
    if (!body) return;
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
      const parentError = checkDocument(body.parent_document_type_id, body.parent_document_number);
      if (parentError) return reply.code(400).send({ message: parentError });
    }
    if (service.userByEmail(body.email)) return reply.code(400).send({ message: MSG.emailTaken });
    // Counted before the hash is awaited: sign-ups sent at once count as in a row.
    if (!throttle.take(ipKey('code', req), limits.codeRequestsPerAddress)) return tooMany(reply);
    throttle.hit(mailKey('code', body.email));
    const password_hash = await hashPassword(body.password);
    let id: number;
    try {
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
    const outcome = user ? service.consumeCode(user, 'register', body.code) : 'invalid';
    if (!user || outcome !== 'ok')
      return codeRefused(req, reply, outcome === 'locked' ? 'locked' : 'invalid');
    service.markVerified(user.id);
    return { data: sessionData(service.userById(user.id) as UserRow), message: 'Cuenta validada.' };
  });

  app.post('/user/change-password/', async (req, reply) => {
    const body = parse(
      z.object({ email, password, code: text(20), type: z.literal('forgot_password') }),
      req,
      reply,
    );
    if (!body) return;
    if (codeTriesBlocked(req)) return tooMany(reply);
    const user = service.userByEmail(body.email);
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
    if (body.new_password !== body.confirm_password)
      return reply.code(400).send({ message: MSG.passwordsDiffer });
    // Whoever holds a token may not guess the password any faster than at sign-in.
    const failures = mailKey('loginFail', user.email);
    if (!throttle.take(failures, limits.loginFailuresPerEmail)) return tooMany(reply);
    if (!(await verifyPassword(body.password, user.password_hash)))
      return reply.code(400).send({ message: MSG.wrongPassword });
    throttle.reset(failures);
    // The player's other devices sign in again with the new password.
    service.setPassword(user.id, await hashPassword(body.new_password), req.sessionId ?? null);
    return { data: null, message: 'Contraseña actualizada.' };
  });

  app.post('/user/logout/', guard, async (req) => {
    service.endSession(req.sessionId as number);
    return { data: null, message: 'Sesión cerrada.' };
  });

  app.put('/user/profile/update/', guard, async (req, reply) => {
    const body = parse(z.object({ first_name: text(50), last_name: text(50), email }), req, reply);
    if (!body) return;
    const user = req.user as UserRow;
    if (body.email.toLowerCase() !== user.email.toLowerCase())
      return reply.code(400).send({ message: MSG.emailMismatch });
    service.updateNames(user.id, body.first_name, body.last_name);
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
    if (bank.kind === 'cash' && !/^\d{8}$/.test(body.document_number))
      return reply.code(400).send({ message: MSG.badDni });
    if (
      bank.kind === 'wallet' &&
      !(/^\d{9}$/.test(body.document_number) && /^\d{9}$/.test(body.account_number))
    ) {
      return reply.code(400).send({ message: MSG.badPhone });
    }
    if (bank.kind === 'bank' && !/^\d{1,30}$/.test(body.account_number))
      return reply.code(400).send({ message: MSG.badAccount });
    const user = req.user as UserRow;
    const result = service.checkout(user.id, body);
    if (!result) return reply.code(400).send({ message: MSG.notEnoughPoints });
    return { data: { id: result.id, points: result.points }, message: 'Solicitud de canje registrada.' };
  });

  app.get('/banks', async () => ({
    data: service.banks().map((b) => ({ id: b.id, description: b.description })),
    message: '',
  }));

  app.get('/documentTypes', async () => ({ data: service.documentTypes(), message: '' }));

  app.get('/version/app', async () => ({ data: deps.versions(), message: '' }));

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
    if (!service.savePushToken(body.uuid, body.token_push, body.so, (req.user as UserRow).id))
      return reply.code(409).send({ message: MSG.installTaken });
    return { data: null, message: 'Token registrado.' };
  });
}
