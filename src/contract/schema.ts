/** The few schema pieces every call is built from; the JSON they make is what the server validates with. */
import { Type, type Static, type TProperties, type TSchema } from 'typebox';

export const text = (maxLength?: number, minLength = 0) =>
  maxLength === undefined ? Type.String() : Type.String({ minLength, maxLength });

/** Text or null: players leave fields unset, and null is taken as absent rather than refused. */
export const textOrNull = (maxLength?: number) =>
  Type.Unsafe<string | null>(
    maxLength === undefined ? { type: ['string', 'null'] } : { type: ['string', 'null'], maxLength },
  );

export const numberOrNull = (bounds: { minimum?: number; maximum?: number } = {}) =>
  Type.Unsafe<number | null>({ type: ['number', 'null'], ...bounds });

/** One of fixed texts, as one `enum` (clearer refusals than a union of constants). */
export const oneOf = <const T extends readonly string[]>(values: T) =>
  Type.Unsafe<T[number]>({ type: 'string', enum: [...values] });

/** An object of texts by key (stream id → extension, team → picture address). */
export const textMap = <T extends string = string>(values?: readonly T[]) =>
  Type.Unsafe<Record<string, T>>({
    type: 'object',
    additionalProperties: values ? { type: 'string', enum: [...values] } : { type: 'string' },
  });

/** A request of known members: the server drops any other before its handler sees it. */
export const members = <P extends TProperties>(properties: P) =>
  Type.Object(properties, { additionalProperties: false });

/** Records the app reads as its own types (catalogue records, games): the wire keeps every member. */
export const records = <T>() =>
  Type.Unsafe<T[]>({ type: 'array', items: { type: 'object', additionalProperties: true } });

export const ok = Type.Object({ ok: Type.Literal(true) });

export type { Static, TSchema };
