import type { Static } from 'typebox';
import * as Type from 'typebox/type';

/**
 * The admin's families and stops kept in the app: what the server accepts and answers. Requests are
 * checked for shape here and for their rules (an address's form, a stop name's length, a position's
 * range) by the server, which names the rule broken.
 */

const Text = Type.String();
const TextOrNull = Type.Union([Type.String(), Type.Null()]);
const StopId = Type.Integer({ minimum: 1 });

/** The words of a refusal the Families view explains. */
export const FAMILY_ERRORS = [
  'email-invalid',
  'bus-invalid',
  'stop-name-invalid',
  'position-invalid',
  'family-exists',
  'family-not-found',
  'stop-not-found',
  'stop-in-use',
  'stop-name-taken',
  'in-settings-file',
  'too-many-entries',
  'no-store',
  'file-too-large',
  'too-many-rows',
  'file-unreadable',
  'import-has-errors',
] as const;
export type FamilyError = (typeof FAMILY_ERRORS)[number];

export const FamilyEntryRequest = Type.Object({ busName: Text, stopId: Type.Union([StopId, Type.Null()]) });
export type FamilyEntryRequest = Static<typeof FamilyEntryRequest>;

/** `POST /api/families`: a new family; the answer carries its code, shown this once. */
export const FamilyRequest = Type.Object({
  email: Text,
  entries: Type.Array(FamilyEntryRequest, { minItems: 1 }),
});
export type FamilyRequest = Static<typeof FamilyRequest>;

/**
 * `PUT /api/families`: the family's entries as they are to be. The address rides in the body, never in
 * the path, which the request log writes down.
 */
export const FamilyEditRequest = Type.Object({
  email: Text,
  entries: Type.Array(FamilyEntryRequest, { minItems: 1 }),
});
export type FamilyEditRequest = Static<typeof FamilyEditRequest>;

/** `DELETE /api/families` and `POST /api/families/code`: which family. */
export const FamilyAddress = Type.Object({ email: Text });
export const StopParams = Type.Object({ id: Text });

/** `POST /api/stops` and `PUT /api/stops/:id`. */
export const StopRequest = Type.Object({ name: Text, latitude: Type.Number(), longitude: Type.Number() });
export type StopRequest = Static<typeof StopRequest>;

export const FamilyEntryView = Type.Object({
  busName: Text,
  stopId: Type.Union([Type.Integer(), Type.Null()]),
  stopName: TextOrNull,
});

export const FamilyView = Type.Object({
  email: Text,
  /** "file": read-only, from the settings file; "app": kept in the app. */
  source: Type.Union([Type.Literal('file'), Type.Literal('app')]),
  entries: Type.Array(FamilyEntryView),
  /** When its code was last made (UTC ISO text); null for the settings file's. */
  codeMadeAt: TextOrNull,
});
export type FamilyView = Static<typeof FamilyView>;

export const StopView = Type.Object({
  id: Type.Integer(),
  name: Text,
  latitude: Type.Number(),
  longitude: Type.Number(),
  /** How many entries wait there: a stop in use cannot be deleted. */
  entries: Type.Integer(),
});
export type StopView = Static<typeof StopView>;

export const ChangeView = Type.Object({ at: Text, what: Text, email: TextOrNull, detail: TextOrNull });
export type ChangeView = Static<typeof ChangeView>;

/** `GET /api/families`. */
export const FamiliesAnswer = Type.Object({
  /** False without a store: the settings file's families only, nothing to change. */
  editable: Type.Boolean(),
  families: Type.Array(FamilyView),
  stops: Type.Array(StopView),
  changes: Type.Array(ChangeView),
});
export type FamiliesAnswer = Static<typeof FamiliesAnswer>;

/** A code as made, shown once. */
export const FamilyCode = Type.Object({ email: Text, code: Text });
export type FamilyCode = Static<typeof FamilyCode>;

export const StopAnswer = Type.Object({ stop: StopView });

export const ImportQuery = Type.Object({
  /** Whether the app's families that the file does not list are removed (else kept). */
  removeMissing: Type.Optional(Type.Union([Type.Literal('true'), Type.Literal('false')])),
});

export const ImportRowStatus = Type.Union([
  Type.Literal('new'),
  Type.Literal('changed'),
  Type.Literal('unchanged'),
  Type.Literal('error'),
]);
export type ImportRowStatus = Static<typeof ImportRowStatus>;

export const ImportProblem = Type.Object({
  /** The file's line-of-data number, the header being row 1, as a spreadsheet numbers it. */
  row: Type.Integer(),
  column: Text,
  error: Text,
});
export type ImportProblem = Static<typeof ImportProblem>;

/** `POST /api/families/import/preview` with the CSV as the body. */
export const ImportPreview = Type.Object({
  rows: Type.Array(Type.Object({ row: Type.Integer(), email: Text, status: ImportRowStatus })),
  problems: Type.Array(ImportProblem),
  /** The app's families the file does not list. */
  missing: Type.Array(Text),
  /** Stops the file adds, and stops of the app it gives another position. */
  newStops: Type.Array(Text),
  movedStops: Type.Array(Text),
  counts: Type.Object({
    new: Type.Integer(),
    changed: Type.Integer(),
    unchanged: Type.Integer(),
    error: Type.Integer(),
  }),
});
export type ImportPreview = Static<typeof ImportPreview>;

/** `POST /api/families/import`: applied; the codes of the new families, shown this once. */
export const ImportResult = Type.Object({
  codes: Type.Array(FamilyCode),
  added: Type.Integer(),
  changed: Type.Integer(),
  removed: Type.Integer(),
});
export type ImportResult = Static<typeof ImportResult>;

/** `GET /api/families/letter-texts?language=…`: the letters' words in that language. */
export const LetterTextsQuery = Type.Object({ language: Type.String({ pattern: '^[a-z]{2,8}$' }) });
export const LetterTexts = Type.Object({
  language: Text,
  title: Text,
  greeting: Text,
  codeLabel: Text,
  stepSignIn: Text,
  stepHomeScreen: Text,
  stepAlert: Text,
});
export type LetterTexts = Static<typeof LetterTexts>;
