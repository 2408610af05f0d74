// Every body and socket message is checked here before anything of it reaches the engine.
import { z } from 'zod';
import type { WireValue } from '../../src/core/platform/local/wire';

const MAX_DEPTH = 16;

// Hand-written rather than a recursive schema, so a deeply nested body is refused instead of exhausting the stack.
function isWireValue(value: unknown, depth = 0): value is WireValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (depth >= MAX_DEPTH || typeof value !== 'object') return false;
  if (Array.isArray(value)) return value.every((item) => isWireValue(item, depth + 1));
  return Object.values(value).every((item) => isWireValue(item, depth + 1));
}

const wireValue = z.custom<WireValue>((value) => isWireValue(value), 'valor no válido');
const wireData = z.record(z.string().max(1500), wireValue);
const name = z.string().min(1).max(1500);

export const refSchema = z.strictObject({ collection: name, id: name });

export const querySchema = z.strictObject({
  collection: name,
  where: z
    .array(z.strictObject({ field: name, equals: wireValue }))
    .max(2)
    .optional(),
  range: z.strictObject({ field: name, atLeast: wireValue.optional(), atMost: wireValue.optional() }).optional(),
  orderByDescending: name.optional(),
  limit: z.number().int().min(1).max(1000).optional(),
});

const writeSchema = z.discriminatedUnion('kind', [
  z.strictObject({ kind: z.literal('set'), ref: refSchema, data: wireData }),
  // Conditions may name only the status: a condition on another field would let a caller who is then refused
  // learn that field's value from the kind of refusal.
  z.strictObject({
    kind: z.literal('update'),
    ref: refSchema,
    data: wireData,
    onlyIf: z.strictObject({ status: wireValue }).optional(),
  }),
  z.strictObject({ kind: z.literal('delete'), ref: refSchema }),
]);

export const getRequestSchema = z.strictObject({ ref: refSchema });
export const queryRequestSchema = z.strictObject({ query: querySchema });
export const commitRequestSchema = z.strictObject({ writes: z.array(writeSchema).min(1).max(20) });

export const liveRequestSchema = z.union([
  z.strictObject({ type: z.literal('watch'), id: z.number().int().nonnegative(), doc: refSchema }),
  z.strictObject({ type: z.literal('watch'), id: z.number().int().nonnegative(), query: querySchema }),
  z.strictObject({
    type: z.literal('watch'),
    id: z.number().int().nonnegative(),
    query: querySchema,
    aggregate: z.union([z.strictObject({ count: z.literal(true) }), z.strictObject({ sum: name })]),
  }),
  z.strictObject({ type: z.literal('unwatch'), id: z.number().int().nonnegative() }),
]);
