/*
 * Builds the requests for families, stops, CSV import and letter texts, and turns each response
 * into a `FamiliesResult`. A function here pairs a path and a request body with a reader, and
 * `call` hands them to `authorizedCall`, which adds the token and applies the reader. No state is
 * kept between calls, so the caller passes the token each time.
 */
import {
  FamiliesAnswer,
  FamilyCode,
  type FamilyEntryRequest,
  ImportPreview,
  ImportResult,
  LetterTexts,
  StopAnswer,
  type StopRequest,
  type StopView,
} from '../shared/families-api';
import { fitsSchema } from '../shared/schema-check';
import { authorizedCall, type CallResult } from './authorized-call';

/**
 * The Families view's calls to the app's server. Each answer is used only when it fits the route's own
 * schema; a refusal carries the server's word for the rule broken, which the view explains.
 */
export type FamiliesResult<T> = CallResult<T, string>;

/**
 * Fixes the error type to `string`, so that `T` is inferred from `read`. A reader that returns
 * null for a successful response's JSON body turns it into `failed`.
 */
const call = <T>(
  token: string,
  path: string,
  init: RequestInit,
  read: (body: unknown) => T | null,
): Promise<FamiliesResult<T>> => authorizedCall<T, string>(token, path, init, read);

const json = (method: string, body: unknown): RequestInit => ({
  method,
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(body),
});

export const fetchFamilies = (token: string) =>
  call(token, '/api/families', {}, (body) => (fitsSchema(FamiliesAnswer, body) ? body : null));

export const addFamily = (token: string, email: string, entries: FamilyEntryRequest[]) =>
  call(token, '/api/families', json('POST', { email, entries }), (body) =>
    fitsSchema(FamilyCode, body) ? body : null,
  );

/**
 * Success needs no body: the reader ignores what it gets and gives `true`, which is not null, so a
 * 204 and a 200 both come out as `ok`.
 */
export const editFamily = (token: string, email: string, entries: FamilyEntryRequest[]) =>
  call(token, '/api/families', json('PUT', { email, entries }), (): true => true);

export const removeFamily = (token: string, email: string) =>
  call(token, '/api/families', json('DELETE', { email }), () => true);

export const renewCode = (token: string, email: string) =>
  call(token, '/api/families/code', json('POST', { email }), (body) =>
    fitsSchema(FamilyCode, body) ? body : null,
  );

/**
 * The answer wraps the stop, so the reader checks the whole wrapper before handing out `stop`
 * alone.
 */
export const addStop = (token: string, stop: StopRequest) =>
  call(token, '/api/stops', json('POST', stop), (body): StopView | null =>
    fitsSchema(StopAnswer, body) ? body.stop : null,
  );

export const updateStop = (token: string, id: number, stop: StopRequest) =>
  call(token, `/api/stops/${id}`, json('PUT', stop), (body): StopView | null =>
    fitsSchema(StopAnswer, body) ? body.stop : null,
  );

export const removeStop = (token: string, id: number) =>
  call(token, `/api/stops/${id}`, { method: 'DELETE' }, () => true);

/**
 * The text goes out as it is, without JSON quoting, for the preview and the import alike.
 */
const csvInit = (text: string): RequestInit => ({
  method: 'POST',
  headers: { 'Content-Type': 'text/csv; charset=utf-8' },
  body: text,
});

export const previewImport = (token: string, text: string) =>
  call(token, '/api/families/import/preview', csvInit(text), (body) =>
    fitsSchema(ImportPreview, body) ? body : null,
  );

/**
 * The body is all CSV, so the choice travels in the query, as in `?removeMissing=true`.
 */
export const applyImport = (token: string, text: string, removeMissing: boolean) =>
  call(token, `/api/families/import?removeMissing=${removeMissing}`, csvInit(text), (body) =>
    fitsSchema(ImportResult, body) ? body : null,
  );

/**
 * Encoding keeps a character such as `&` in `language` from starting another query parameter.
 */
export const fetchLetterTexts = (token: string, language: string) =>
  call(token, `/api/families/letter-texts?language=${encodeURIComponent(language)}`, {}, (body) =>
    fitsSchema(LetterTexts, body) ? body : null,
  );
