import type { Static, TSchema } from 'typebox';

/**
 * Whether a value fits one of the shared schemas, for the browser: the few JSON Schema keywords those
 * schemas are made of, read as TypeBox's own check reads them (a test holds the two to the same verdicts).
 * TypeBox's check weighs about 30 kB gzip, half the sign-in page; its compiled checks need `eval`, which the
 * Content-Security-Policy forbids. A keyword this check does not know fails every value, never none.
 */
export function fitsSchema<S extends TSchema>(schema: S, value: unknown): value is Static<S> {
  return fits(schema as unknown as Schema, value);
}

/** A value that fits `schema`, with only the object members the schema names (an old or odd sender's extras dropped). */
export function withSchemaMembers<T>(schema: TSchema, value: T): T {
  return named(schema as unknown as Schema, value) as T;
}

function named(schema: Schema, value: unknown): unknown {
  if (Array.isArray(value)) {
    const items = schema.items;
    return items && !Array.isArray(items) ? value.map((item) => named(items, item)) : value;
  }
  if (typeof value !== 'object' || value === null || !schema.properties) return value;
  const kept: Record<string, unknown> = {};
  for (const [name, property] of Object.entries(schema.properties)) {
    if (name in value) kept[name] = named(property, (value as Record<string, unknown>)[name]);
  }
  return kept;
}

interface Schema {
  type?: string;
  const?: unknown;
  anyOf?: Schema[];
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema | Schema[];
  additionalItems?: boolean;
  minItems?: number;
  exclusiveMinimum?: number;
  minimum?: number;
  maximum?: number;
  pattern?: string;
  not?: Schema;
}

/** The keywords the shared schemas are made of. */
export const SCHEMA_KEYWORDS: ReadonlySet<string> = new Set([
  'type',
  'const',
  'anyOf',
  'properties',
  'required',
  'items',
  'additionalItems',
  'minItems',
  'exclusiveMinimum',
  'minimum',
  'maximum',
  'pattern',
  'not',
]);

function fits(schema: Schema, value: unknown): boolean {
  for (const keyword in schema) if (!SCHEMA_KEYWORDS.has(keyword)) return false;
  if (schema.anyOf && !schema.anyOf.some((branch) => fits(branch, value))) return false;
  if (schema.not && fits(schema.not, value)) return false;
  if (schema.type !== undefined && !hasType(schema.type, value)) return false;
  if ('const' in schema && value !== schema.const) return false;
  if (schema.exclusiveMinimum !== undefined && !((value as number) > schema.exclusiveMinimum)) return false;
  if (schema.minimum !== undefined && !((value as number) >= schema.minimum)) return false;
  if (schema.maximum !== undefined && !((value as number) <= schema.maximum)) return false;
  if (schema.pattern !== undefined && !new RegExp(schema.pattern, 'u').test(value as string)) return false;
  if (schema.properties) return fitsObject(schema, value as Record<string, unknown>);
  if (schema.items) return fitsArray(schema, value as unknown[]);
  return true;
}

function hasType(type: string, value: unknown): boolean {
  switch (type) {
    case 'object':
      return typeof value === 'object' && value !== null && !Array.isArray(value);
    case 'array':
      return Array.isArray(value);
    case 'null':
      return value === null;
    case 'integer':
      return Number.isInteger(value);
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    default:
      return typeof value === type;
  }
}

function fitsObject(schema: Schema, value: Record<string, unknown>): boolean {
  for (const name of schema.required ?? []) if (!(name in value)) return false;
  for (const [name, property] of Object.entries(schema.properties ?? {})) {
    if (value[name] !== undefined && !fits(property, value[name])) return false;
  }
  return true;
}

function fitsArray(schema: Schema, value: unknown[]): boolean {
  const { items } = schema;
  if (schema.minItems !== undefined && value.length < schema.minItems) return false;
  if (!Array.isArray(items)) return value.every((item) => fits(items as Schema, item));
  if (schema.additionalItems === false && value.length > items.length) return false;
  return items.every((item, index) => index >= value.length || fits(item, value[index]));
}
