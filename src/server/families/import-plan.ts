import type { ImportPreview, ImportProblem, ImportRowStatus } from '../../shared/families-api';
import type { FamilySnapshot, ImportPlan, NewStop, StopRef, StoredStop } from '../../store/family-records';
import type { CsvRow } from './csv-rows';
import {
  FieldRefused,
  isLatitude,
  isLongitude,
  MAX_ENTRIES,
  readBusName,
  readEmail,
  readStopName,
  stopNameKey,
} from './family-rules';

/** A row read and checked: the family, the bus, and the stop by name (with its position, if given). */
interface ReadRow {
  row: number;
  email: string;
  busName: string;
  stop: { name: string; position: { latitude: number; longitude: number } | null } | null;
}

export interface ImportWork {
  preview: ImportPreview;
  /** What applying writes, codes aside; null while any row is in error. */
  plan: Omit<ImportPlan, 'families'> & { families: (ImportPlan['families'][number] & { isNew: boolean })[] };
}

/** A number as a spreadsheet writes it: with a decimal comma too where the cells are separated by ";". */
function readCoordinate(text: string, delimiter: ',' | ';'): number | null {
  const written = delimiter === ';' && /^-?\d+,\d+$/.test(text) ? text.replace(',', '.') : text;
  if (!/^[-+]?(\d+\.?\d*|\.\d+)$/.test(written)) return null;
  return Number(written);
}

function readRow(
  csv: CsvRow,
  delimiter: ',' | ';',
  isInFile: (email: string) => boolean,
): ReadRow | ImportProblem {
  const { fields, row } = csv;
  const refused = (column: string, error: string): ImportProblem => ({ row, column, error });
  let email: string;
  let busName: string;
  try {
    email = readEmail(fields.email);
  } catch (error) {
    if (error instanceof FieldRefused) return refused('email', error.error);
    throw error;
  }
  if (isInFile(email)) return refused('email', 'in-settings-file');
  try {
    busName = readBusName(fields.bus);
  } catch (error) {
    if (error instanceof FieldRefused) return refused('bus', error.error);
    throw error;
  }
  const hasPosition = fields.latitude !== '' || fields.longitude !== '';
  if (fields.stop === '')
    return hasPosition ? refused('stop', 'stop-name-invalid') : { row, email, busName, stop: null };
  let name: string;
  try {
    name = readStopName(fields.stop);
  } catch (error) {
    if (error instanceof FieldRefused) return refused('stop', error.error);
    throw error;
  }
  if (!hasPosition) return { row, email, busName, stop: { name, position: null } };
  const latitude = readCoordinate(fields.latitude, delimiter);
  if (latitude === null || !isLatitude(latitude)) return refused('latitude', 'position-invalid');
  const longitude = readCoordinate(fields.longitude, delimiter);
  if (longitude === null || !isLongitude(longitude)) return refused('longitude', 'position-invalid');
  return { row, email, busName, stop: { name, position: { latitude, longitude } } };
}

/**
 * The preview of an import and, when no row is in error, what applying it writes: each row new, changed,
 * unchanged or in error against the families as they are, the app's families the file does not list, and
 * the stops it adds or moves. A stop is named by the file; one it does not place must already exist.
 */
export function planImport(
  rows: readonly CsvRow[],
  delimiter: ',' | ';',
  current: FamilySnapshot,
  isInFile: (email: string) => boolean,
  removeMissing: boolean,
): ImportWork {
  const problems: ImportProblem[] = [];
  const read: ReadRow[] = [];
  for (const row of rows) {
    const result = readRow(row, delimiter, isInFile);
    if ('error' in result) problems.push(result);
    else read.push(result);
  }
  const stops = placeStops(read, current.stops, problems);
  const byEmail = new Map<string, ReadRow[]>();
  for (const row of read) byEmail.set(row.email, [...(byEmail.get(row.email) ?? []), row]);
  const status = new Map<number, ImportRowStatus>();
  const families = planFamilies(byEmail, current, stops.refs, problems, status);
  for (const problem of problems) if (problem.row > 1) status.set(problem.row, 'error');
  const listed = new Set(byEmail.keys());
  const missing = current.families.map((f) => f.email).filter((email) => !listed.has(email));
  const previewRows = rows.map((r) => ({
    row: r.row,
    email: r.fields.email,
    status: status.get(r.row) ?? ('error' as const),
  }));
  const count = (s: ImportRowStatus) => previewRows.filter((r) => r.status === s).length;
  problems.sort((a, b) => a.row - b.row);
  return {
    preview: {
      rows: previewRows,
      problems,
      missing,
      newStops: stops.created.map((s) => s.name),
      movedStops: stops.moved.map((m) => m.name),
      counts: {
        new: count('new'),
        changed: count('changed'),
        unchanged: count('unchanged'),
        error: count('error'),
      },
    },
    plan: {
      newStops: stops.created,
      movedStops: stops.moved.map(({ id, latitude, longitude }) => ({ id, latitude, longitude })),
      families,
      removed: removeMissing ? missing : [],
    },
  };
}

/**
 * What the file asks of each family it lists, against the family as it is: each of its rows new, changed
 * or unchanged (written into `status`), and the families to write, unchanged ones left out. A family of
 * more entries than one address may hold is its extra row's error.
 */
function planFamilies(
  byEmail: ReadonlyMap<string, readonly ReadRow[]>,
  current: FamilySnapshot,
  stopRefs: ReadonlyMap<string, StopRef>,
  problems: ImportProblem[],
  status: Map<number, ImportRowStatus>,
): ImportWork['plan']['families'] {
  const existing = new Map(current.families.map((f) => [f.email, f]));
  const stopNames = new Map(current.stops.map((s) => [s.id, stopNameKey(s.name)]));
  const families: ImportWork['plan']['families'] = [];
  for (const [email, familyRows] of byEmail) {
    if (familyRows.length > MAX_ENTRIES) {
      problems.push({
        row: (familyRows[MAX_ENTRIES] as ReadRow).row,
        column: 'email',
        error: 'too-many-entries',
      });
    }
    const before = existing.get(email);
    const wanted = familyRows.map((r) => `${r.busName}\n${r.stop ? stopNameKey(r.stop.name) : ''}`);
    const had = before?.entries.map(
      (e) => `${e.busName}\n${e.stopId === null ? '' : stopNames.get(e.stopId)}`,
    );
    const rowStatus: ImportRowStatus = !before
      ? 'new'
      : had?.join('\t') === wanted.join('\t')
        ? 'unchanged'
        : 'changed';
    for (const r of familyRows) status.set(r.row, rowStatus);
    if (rowStatus === 'unchanged') continue;
    families.push({
      email,
      isNew: !before,
      newCodeDigest: null,
      entries: familyRows.map((r) => ({
        busName: r.busName,
        stop: r.stop ? (stopRefs.get(stopNameKey(r.stop.name)) ?? null) : null,
      })),
    });
  }
  return families;
}

/**
 * Where each stop the file names is: an existing stop (moved when the file places it elsewhere), or a new
 * one the file places. A name placed twice at different positions, or named but never placed and not
 * known, is the row's error.
 */
function placeStops(rows: readonly ReadRow[], existing: readonly StoredStop[], problems: ImportProblem[]) {
  const known = new Map(existing.map((s) => [stopNameKey(s.name), s]));
  const placed = new Map<string, { latitude: number; longitude: number }>();
  for (const row of rows) {
    const position = row.stop?.position;
    if (!row.stop || !position) continue;
    const key = stopNameKey(row.stop.name);
    const first = placed.get(key);
    if (!first) placed.set(key, position);
    else if (first.latitude !== position.latitude || first.longitude !== position.longitude) {
      problems.push({ row: row.row, column: 'latitude', error: 'stop-position-differs' });
    }
  }
  const refs = new Map<string, StopRef>();
  const created: NewStop[] = [];
  const moved: (StoredStop & { name: string })[] = [];
  for (const row of rows) {
    if (!row.stop) continue;
    const key = stopNameKey(row.stop.name);
    if (refs.has(key)) continue;
    const stop = known.get(key);
    const position = placed.get(key);
    if (stop) {
      refs.set(key, { id: stop.id });
      if (position && (position.latitude !== stop.latitude || position.longitude !== stop.longitude)) {
        moved.push({ ...stop, ...position });
      }
    } else if (position) {
      refs.set(key, { newKey: key });
      created.push({ key, name: row.stop.name, ...position });
    } else {
      problems.push({ row: row.row, column: 'stop', error: 'stop-unknown' });
    }
  }
  return { refs, created, moved };
}
