/*
 * Holds the Spanish messages of the REST service and the zod pieces its body schemas are built
 * from. A route hands its schema to parse, which passes the body and describe to validOr400, so a
 * refusal speaks of the first problem only. Several pieces also normalise: handlers get trimmed
 * text, numeric ids and null for blank optional fields.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { validOr400 } from '../net/validation';

/** What the REST service answers, in the app's words. */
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
  // A problem with the body as a whole has an empty path, which gives '' here and leads to the
  // general message.
  const key = String(issue?.path[0] ?? '');
  const name = FIELD_NAMES[key] ?? key;
  if (!key) return 'El cuerpo de la solicitud no es válido.';
  if (issue.code === 'invalid_type' && issue.input === undefined) return `Falta el campo ${name}.`;
  // Covers new_password and confirm_password too; the range in the text must follow the min and
  // max of password below.
  if (key.includes('password') && (issue.code === 'too_small' || issue.code === 'too_big')) {
    return 'La contraseña debe tener entre 6 y 15 caracteres.';
  }
  return `El campo ${name} no es válido.`;
}

export const parse = <S extends z.ZodType>(schema: S, req: FastifyRequest, reply: FastifyReply) =>
  validOr400(schema, req.body, reply, describe);

/**
 * Trimming comes before the minimum, so a text of blanks becomes '' and is refused.
 */
export const text = (max: number) => z.string().trim().min(1).max(max);
export const email = z.string().trim().max(254).pipe(z.email());
/**
 * Not trimmed: blanks at either end are part of the password.
 */
export const password = z.string().min(6).max(15);
export const idLike = z.union([z.number().int().positive(), z.string().regex(/^\d{1,9}$/)]).transform(Number);
export const optionalText = (max: number) =>
  z
    .string()
    .trim()
    .max(max)
    .nullish()
    .transform((v) => (v ? v : null));
/**
 * An absent field, null and '' all give null, while '12' gives 12.
 */
export const optionalId = z
  .union([z.number().int().positive(), z.string().regex(/^\d{0,9}$/)])
  .nullish()
  .transform((v) => (v === '' || v === null || v === undefined ? null : Number(v)));

export function validDate(s: string): boolean {
  const d = new Date(`${s}T00:00:00Z`);
  // The NaN test must come first, as toISOString throws on an invalid date. Writing the date back
  // catches days the calendar lacks: 1995-02-30 rolled over to 1995-03-02 no longer equals its
  // input. Dates after today in UTC are refused.
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === s && d.getTime() <= Date.now();
}
