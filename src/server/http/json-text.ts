import fastJson from 'fast-json-stringify';
import type { Static, TSchema } from 'typebox';

declare const jsonOf: unique symbol;

/**
 * The JSON text of a `T`, written by a serialiser compiled from T's schema. Parts that many viewers share
 * are serialised once and spliced into each answer as they are; the type keeps a text from being spliced
 * where another kind of value belongs, and nothing reads one back.
 */
export type JsonText<T> = string & { readonly [jsonOf]: T };

/** The serialiser of a shared schema: as Fastify's own, it writes only the properties the schema names. */
export function jsonSerializer<S extends TSchema>(schema: S): (value: Static<S>) => JsonText<Static<S>> {
  return fastJson(schema) as (value: Static<S>) => JsonText<Static<S>>;
}

export function jsonArray<T>(items: readonly JsonText<T>[]): JsonText<T[]> {
  return `[${items.join(',')}]` as JsonText<T[]>;
}

/** An object's text with one more member, written after the others. */
export function withMember<T extends object, K extends string, V>(
  object: JsonText<T>,
  name: K,
  value: JsonText<V>,
): JsonText<T & Record<K, V>> {
  return `${object.slice(0, -1)},${JSON.stringify(name)}:${value}}` as JsonText<T & Record<K, V>>;
}
