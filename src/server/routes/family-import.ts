import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyReply } from 'fastify';
import {
  ImportPreview,
  ImportQuery,
  ImportResult,
  LetterTexts,
  LetterTextsQuery,
} from '../../shared/families-api';
import { MAX_IMPORT_BYTES, readCsvRows, TooManyRows } from '../families/csv-rows';
import type { FamilyRoster } from '../families/family-roster';
import { type ImportWork, planImport } from '../families/import-plan';
import { letterTexts } from '../families/letter-texts';
import { requireViewer } from '../http/hooks';
import { DEFAULT_LANGUAGE_SETTINGS } from '../settings/languages';
import { requireAdmin } from './admin-only';
import { refusals } from './families';

/** The CSV read and checked against the families as they are; null: refused whole (the reply is sent). */
function work(
  roster: FamilyRoster,
  text: string,
  removeMissing: boolean,
  reply: FastifyReply,
): ImportWork | null {
  let reading: ReturnType<typeof readCsvRows>;
  try {
    reading = readCsvRows(text);
  } catch (error) {
    if (!(error instanceof TooManyRows)) throw error;
    reply.code(413).send({ error: 'too-many-rows' });
    return null;
  }
  const isInFile = (email: string) => roster.isInSettingsFile(email);
  const result = planImport(reading.rows, reading.delimiter, roster.current, isInFile, removeMissing);
  if (reading.problems.length > 0) result.preview.problems.unshift(...reading.problems);
  return result;
}

/** Applies a checked import in one transaction, with a new code for each new family, shown this once. */
async function applyWork(roster: FamilyRoster, result: ImportWork, nowMs: number) {
  const codes: { email: string; code: string }[] = [];
  const plannedFamilies = result.plan.families.map(({ isNew, ...family }) => {
    if (!isNew) return family;
    const { code, digest } = roster.newCode();
    codes.push({ email: family.email, code });
    return { ...family, newCodeDigest: digest };
  });
  await roster
    .store()
    .applyImport({ ...result.plan, families: plannedFamilies }, new Date(nowMs).toISOString());
  await roster.sync();
  return {
    codes,
    added: codes.length,
    changed: plannedFamilies.length - codes.length,
    removed: result.plan.removed.length,
  };
}

/**
 * Import from the school's records: the CSV as the body (up to 2 MB, 5,000 rows), first a preview, then
 * applied in one transaction only when no row is in error. The letters' words in a chosen language.
 */
export const familyImportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { families, now, settings } = app;
  // Before the body is checked: a parent learns nothing of the admin's requests but that they are the admin's.
  const admin = { onRequest: requireViewer, preValidation: requireAdmin };
  app.addContentTypeParser(
    ['text/csv', 'text/plain'],
    { parseAs: 'string', bodyLimit: MAX_IMPORT_BYTES },
    (_r, body, done) => done(null, body),
  );
  // A file past the limit is the admin's to shorten, and says so; anything else goes to the app's policy.
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      reply.removeHeader('connection');
      return reply.code(413).send({ error: 'file-too-large' });
    }
    throw error;
  });
  const importRoute = { ...admin, bodyLimit: MAX_IMPORT_BYTES };
  const withTooLarge = { ...refusals, 413: refusals[400] };

  app.post(
    '/api/families/import/preview',
    {
      ...importRoute,
      schema: { querystring: ImportQuery, response: { 200: ImportPreview, ...withTooLarge } },
    },
    async (request, reply) => {
      if (typeof request.body !== 'string') return reply.code(400).send({ error: 'file-unreadable' });
      const result = work(families, request.body, request.query.removeMissing === 'true', reply);
      return result ? result.preview : reply;
    },
  );

  app.post(
    '/api/families/import',
    {
      ...importRoute,
      schema: { querystring: ImportQuery, response: { 200: ImportResult, ...withTooLarge } },
    },
    async (request, reply) => {
      if (!families.editable) return reply.code(409).send({ error: 'no-store' });
      if (typeof request.body !== 'string') return reply.code(400).send({ error: 'file-unreadable' });
      const result = work(families, request.body, request.query.removeMissing === 'true', reply);
      if (!result) return reply;
      if (result.preview.problems.length > 0) return reply.code(400).send({ error: 'import-has-errors' });
      return applyWork(families, result, now());
    },
  );

  app.get(
    '/api/families/letter-texts',
    { ...admin, schema: { querystring: LetterTextsQuery, response: { 200: LetterTexts, ...refusals } } },
    async (request, reply) => {
      const offered = settings.languages ?? DEFAULT_LANGUAGE_SETTINGS.languages;
      if (!offered.includes(request.query.language))
        return reply.code(400).send({ error: 'language-not-offered' });
      return letterTexts(request.query.language);
    },
  );
};
