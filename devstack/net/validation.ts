import type { FastifyReply } from 'fastify';
import type { z } from 'zod';

/**
 * What `schema` reads from `value`; otherwise answers 400 with `describe`'s message and gives
 * undefined, so a route returns as soon as one of its inputs is refused.
 */
export function validOr400<S extends z.ZodType>(
  schema: S,
  value: unknown,
  reply: FastifyReply,
  describe: (error: z.ZodError) => string,
): z.infer<S> | undefined {
  const res = schema.safeParse(value);
  if (res.success) return res.data;
  void reply.code(400).send({ message: describe(res.error) });
  return undefined;
}
