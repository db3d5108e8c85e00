/** The frames a game database client sends, read and checked before anything acts on them. */
import { z } from 'zod';

import { MAX_MESSAGE_NESTING, hasProtoKey, nestsDeeperThan } from '../net/jsonShape';

const MAX_WRITES = 500;

const id = z.number().int().nonnegative();
const target = z.union([
  z.object({ kind: z.literal('doc'), path: z.string().max(1500) }),
  z.object({
    kind: z.literal('query'),
    collection: z.string().max(1500),
    field: z.string().min(1).max(300),
    value: z.unknown(),
  }),
]);
const write = z.union([
  z.object({
    op: z.literal('set'),
    path: z.string(),
    data: z.record(z.string(), z.unknown()),
    merge: z.boolean().optional(),
  }),
  z.object({ op: z.literal('update'), path: z.string(), data: z.record(z.string(), z.unknown()) }),
  z.object({ op: z.literal('delete'), path: z.string() }),
]);
const clientMessage = z.discriminatedUnion('t', [
  z.object({ t: z.literal('auth'), id, token: z.string().max(4096) }),
  z.object({ t: z.literal('signOut'), id }),
  z.object({ t: z.literal('listen'), id, target }),
  z.object({ t: z.literal('unlisten'), id }),
  z.object({ t: z.literal('commit'), id, writes: z.array(write).max(MAX_WRITES) }),
  z.object({ t: z.literal('time'), id }),
  z.object({ t: z.literal('ping'), id }),
]);

export type ClientMessage = z.infer<typeof clientMessage>;
/** A write as the client sent it, values still in their wire form. */
export type WireWrite = z.infer<typeof write>;

/** A client frame read and checked, or why it was refused (with the request id when one could be read). */
export function readFrame(text: string): { msg: ClientMessage } | { refused: string; id: number | null } {
  // Measured before parsing: a deeply nested frame costs far more to parse than to scan.
  if (nestsDeeperThan(text, MAX_MESSAGE_NESTING)) return { refused: 'message nested too deeply', id: null };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { refused: 'message is not JSON', id: null };
  }
  // Validation would drop the key without a word; no field may take that name.
  if (hasProtoKey(parsed)) {
    const rid = (parsed as { id?: unknown }).id;
    return { refused: 'a key is named __proto__', id: typeof rid === 'number' ? rid : null };
  }
  const res = clientMessage.safeParse(parsed);
  if (!res.success) {
    const rid = (parsed as { id?: unknown })?.id;
    return { refused: 'malformed message', id: typeof rid === 'number' ? rid : null };
  }
  return { msg: res.data };
}
