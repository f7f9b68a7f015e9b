import type { Static, TSchema } from 'typebox';
import * as Type from 'typebox/type';

/**
 * The settings file, as one schema: every key, its kind and its range. Each part carries the words of the
 * one-line error that names it (`must`, and `range` where a number out of range is told apart from no
 * number). Keys whose shape has a reader of its own (trustProxy, serviceHours, pushServices, languages,
 * defaultLanguage) are any value here: their readers give the finer messages.
 */

const text = (must = 'be text') => Type.String({ must });
const flag = () => Type.Boolean({ must: 'be true or false' });
const coordinate = (limit: number) => {
  const must = `be a number from -${limit} to ${limit}`;
  return Type.Number({ minimum: -limit, maximum: limit, must });
};
const ownReader = () => Type.Optional(Type.Unknown());

const Stop = Type.Object(
  {
    // Its trimmed length is checked when the name is read.
    name: text('be text of 1 to 60 characters'),
    latitude: coordinate(90),
    longitude: coordinate(180),
  },
  { additionalProperties: false, must: 'be an object with name, latitude and longitude' },
);

const ParentAccount = Type.Object(
  {
    email: text(),
    busName: text(),
    stop: Type.Optional(Stop),
    accessCode: Type.Optional(text()),
  },
  { additionalProperties: false, must: 'be an object with email and busName' },
);

export const SettingsFile = Type.Object(
  {
    serverBaseUrl: Type.Optional(text()),
    apiUsername: Type.Optional(text()),
    apiPassword: Type.Optional(text()),
    parentAccounts: Type.Optional(Type.Array(ParentAccount, { must: 'be a list' })),
    adminPassword: Type.Optional(text()),
    tileUrl: Type.Optional(text()),
    showTestAccounts: Type.Optional(flag()),
    sessionSecret: Type.Optional(text()),
    shareWindowMs: Type.Optional(Type.Number({ minimum: 0, must: 'be a number', range: 'not be negative' })),
    // Zero would show every bus as stale whatever its age.
    staleAfterSeconds: Type.Optional(
      Type.Number({ exclusiveMinimum: 0, must: 'be a number', range: 'be more than 0' }),
    ),
    lateAfterMinutes: Type.Optional(
      Type.Number({ minimum: 0, must: 'be a number', range: 'not be negative' }),
    ),
    officePhone: Type.Optional(text()),
    redisUrl: Type.Optional(text()),
    parentAccessCodes: Type.Optional(flag()),
    dataDir: Type.Optional(text()),
    databaseUrl: Type.Optional(text()),
    pushContact: Type.Optional(text()),
    // Its trimmed length is checked when the name is read.
    schoolName: Type.Optional(text()),
    busColours: Type.Optional(flag()),
    mapCenter: Type.Optional(
      Type.Object(
        { latitude: coordinate(90), longitude: coordinate(180) },
        { additionalProperties: false, must: 'be an object with latitude and longitude' },
      ),
    ),
    trustProxy: ownReader(),
    serviceHours: ownReader(),
    pushServices: ownReader(),
    languages: ownReader(),
    defaultLanguage: ownReader(),
  },
  { additionalProperties: false, must: 'be a JSON object' },
);
export type SettingsFile = Static<typeof SettingsFile>;

interface Part {
  type?: string;
  must?: string;
  range?: string;
  properties?: Record<string, Part>;
  required?: string[];
  additionalProperties?: boolean;
  items?: Part;
  minimum?: number;
  maximum?: number;
  exclusiveMinimum?: number;
}

/**
 * The first problem of a settings file, as the end of its one-line error ("parentAccounts[1].email must be
 * text"), or null when it fits. Read in the file's own order, so the first mistake of the file is the one
 * told; a key the file lacks is told after the keys it has.
 */
export function settingsProblem(schema: TSchema, value: unknown): string | null {
  return problemOf(schema as unknown as Part, value, '');
}

function problemOf(part: Part, value: unknown, path: string): string | null {
  const must = (words = part.must) => `${path === '' ? '' : `${path} `}must ${words}`;
  switch (part.type) {
    case 'object':
      return typeof value === 'object' && value !== null && !Array.isArray(value)
        ? objectProblem(part, value as Record<string, unknown>, path)
        : must();
    case 'array':
      if (!Array.isArray(value)) return must();
      for (const [index, item] of value.entries()) {
        const problem = problemOf(part.items as Part, item, `${path}[${index}]`);
        if (problem) return problem;
      }
      return null;
    case 'string':
      return typeof value === 'string' ? null : must();
    case 'boolean':
      return typeof value === 'boolean' ? null : must();
    case 'number':
      if (typeof value !== 'number' || !Number.isFinite(value)) return must();
      return inRange(part, value) ? null : must(part.range);
    default:
      return null;
  }
}

function objectProblem(part: Part, value: Record<string, unknown>, path: string): string | null {
  const properties = part.properties ?? {};
  for (const [key, member] of Object.entries(value)) {
    const child = properties[key];
    if (!child)
      return path === '' ? `unknown key ${quoteKey(key)}` : `${path} has unknown key ${quoteKey(key)}`;
    const problem = problemOf(child, member, path === '' ? key : `${path}.${key}`);
    if (problem) return problem;
  }
  for (const key of part.required ?? []) {
    if (!(key in value))
      return problemOf(properties[key] as Part, undefined, path === '' ? key : `${path}.${key}`);
  }
  return null;
}

function inRange(part: Part, value: number): boolean {
  return (
    (part.minimum === undefined || value >= part.minimum) &&
    (part.maximum === undefined || value <= part.maximum) &&
    (part.exclusiveMinimum === undefined || value > part.exclusiveMinimum)
  );
}

/** Keys come from the file; keep them short and printable in the one-line message. */
export function quoteKey(key: string): string {
  const printable = key.replace(/[^\x20-\x7e]/g, '?');
  return JSON.stringify(printable.length > 40 ? `${printable.slice(0, 40)}…` : printable);
}
