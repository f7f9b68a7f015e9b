/**
 * Writes JSON the way a Traccar server does, so that the demo exercises the same parsing paths as a real
 * deployment: dates as `2026-12-20T07:42:17.000+00:00`, real-valued fields always with a decimal point or
 * an exponent (Java's `Double.toString`), ids as plain integers, nulls written out, compact output.
 *
 * A JS number cannot tell 27.0 from 27, so reals are marked explicitly with `real(x)`; an unmarked number
 * must be a safe integer.
 */

export class RealNumber {
  constructor(readonly value: number) {}
}

export function real(value: number): RealNumber {
  return new RealNumber(value);
}

export type TraccarJson =
  | null
  | boolean
  | string
  | number
  | bigint
  | RealNumber
  | readonly TraccarJson[]
  | { readonly [key: string]: TraccarJson };

/** Java's `Double.toString`: decimal for 1e-3 ≤ |x| < 1e7, otherwise `d.dddE±n`; always a point. */
export function javaDoubleText(value: number): string {
  if (!Number.isFinite(value)) {
    throw new RangeError(`${value} has no JSON form`);
  }
  if (value === 0) {
    return Object.is(value, -0) ? '-0.0' : '0.0';
  }
  const magnitude = Math.abs(value);
  if (magnitude >= 1e-3 && magnitude < 1e7) {
    const text = String(value);
    return text.includes('.') ? text : `${text}.0`;
  }
  const [mantissa = '', exponent = ''] = value.toExponential().split('e');
  const pointedMantissa = mantissa.includes('.') ? mantissa : `${mantissa}.0`;
  return `${pointedMantissa}E${exponent.replace('+', '')}`;
}

export function writeTraccarJson(value: TraccarJson): string {
  if (value === null) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) {
      throw new TypeError(`${value} is not an integer; mark real-valued fields with real()`);
    }
    return String(value);
  }
  if (value instanceof RealNumber) return javaDoubleText(value.value);
  if (isArray(value)) return `[${value.map(writeTraccarJson).join(',')}]`;
  const members = Object.entries(value).map(
    ([key, member]) => `${JSON.stringify(key)}:${writeTraccarJson(member)}`,
  );
  return `{${members.join(',')}}`;
}

function isArray(value: TraccarJson): value is readonly TraccarJson[] {
  return Array.isArray(value);
}

/** An instant as Traccar writes it: UTC, three fraction digits, `+00:00` rather than `Z`. */
export function traccarDate(epochMs: number): string {
  return new Date(epochMs).toISOString().replace(/Z$/, '+00:00');
}

/** A device as the simulation knows it; times are epoch milliseconds. */
export interface TraccarDevice {
  readonly id: number;
  readonly name: string;
  readonly uniqueId: string;
  /** The driver's number; absent or null when the device record has none. */
  readonly phone?: string | null;
  readonly status: 'online' | 'offline' | 'unknown';
  readonly lastUpdateMs: number | null;
  /** 0 when the device has never reported. */
  readonly positionId: number;
  readonly model: string | null;
  readonly category: string | null;
}

export interface TraccarPositionAttributes {
  readonly sat: number;
  readonly ignition: boolean;
  readonly motion: boolean;
  /** Metres since the device's previous fix. */
  readonly distance: number;
  /** Odometer in metres. */
  readonly totalDistance: number;
}

export interface TraccarPosition {
  readonly id: number;
  readonly deviceId: number;
  readonly protocol: string;
  readonly serverTimeMs: number;
  readonly fixTimeMs: number;
  readonly latitude: number;
  readonly longitude: number;
  readonly altitude: number;
  readonly speedKnots: number;
  readonly course: number;
  readonly accuracy: number;
  readonly attributes: TraccarPositionAttributes;
}

/** The device object with Traccar's fields in Traccar's order. */
export function deviceJson(device: TraccarDevice): TraccarJson {
  return {
    id: device.id,
    attributes: {},
    groupId: 0,
    calendarId: 0,
    name: device.name,
    uniqueId: device.uniqueId,
    status: device.status,
    lastUpdate: device.lastUpdateMs === null ? null : traccarDate(device.lastUpdateMs),
    positionId: device.positionId,
    phone: device.phone ?? null,
    model: device.model,
    contact: null,
    category: device.category,
    disabled: false,
    expirationTime: null,
  };
}

/** The position object with Traccar's fields in Traccar's order; the tracker's clock is the fix's. */
export function positionJson(position: TraccarPosition): TraccarJson {
  const { attributes } = position;
  return {
    id: position.id,
    attributes: {
      sat: attributes.sat,
      ignition: attributes.ignition,
      motion: attributes.motion,
      distance: real(attributes.distance),
      totalDistance: real(attributes.totalDistance),
    },
    deviceId: position.deviceId,
    protocol: position.protocol,
    serverTime: traccarDate(position.serverTimeMs),
    deviceTime: traccarDate(position.fixTimeMs),
    fixTime: traccarDate(position.fixTimeMs),
    valid: true,
    latitude: real(position.latitude),
    longitude: real(position.longitude),
    altitude: real(position.altitude),
    speed: real(position.speedKnots),
    course: real(position.course),
    address: null,
    accuracy: real(position.accuracy),
    network: null,
    geofenceIds: null,
  };
}

const OFFSET_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(?:(Z)|([+-])(\d{2}):(\d{2})(?::(\d{2}))?)$/;

/** Bounds of one parsed instant in whole milliseconds: equal unless the text had sub-millisecond digits. */
export interface InstantBounds {
  readonly floorMs: number;
  readonly ceilMs: number;
}

/**
 * Reads a date-time with a zone the way Traccar reads `from` and `to` (ISO offset date-time: `Z` or an
 * offset is required, seconds and fraction optional, up to nine fraction digits). Null when it does not
 * parse or names a date that does not exist.
 */
export function parseOffsetDateTime(text: string): InstantBounds | null {
  const match = OFFSET_DATE_TIME.exec(text);
  if (!match) return null;
  const [, year, month, day, hour, minute, second = '0', fraction = '', zulu, sign, offH, offM, offS = '0'] =
    match;
  const [y, mo, d, h, mi, s] = [year, month, day, hour, minute, second].map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo) || h > 23 || mi > 59 || s > 59) return null;
  let offsetSeconds = 0;
  if (!zulu) {
    const [oh, om, os] = [offH, offM, offS].map(Number) as [number, number, number];
    if (oh > 18 || om > 59 || os > 59) return null;
    offsetSeconds = (oh * 3600 + om * 60 + os) * (sign === '-' ? -1 : 1);
    if (Math.abs(offsetSeconds) > 18 * 3600) return null;
  }
  const wholeSecondsMs = utcMs(y, mo - 1, d, h, mi, s) - offsetSeconds * 1000;
  const paddedFraction = fraction.padEnd(9, '0');
  const floorMs = wholeSecondsMs + Number(paddedFraction.slice(0, 3));
  const ceilMs = Number(paddedFraction.slice(3)) > 0 ? floorMs + 1 : floorMs;
  return { floorMs, ceilMs };
}

function daysInMonth(year: number, month: number): number {
  return new Date(utcMs(year, month, 0, 0, 0, 0)).getUTCDate();
}

/** Like `Date.UTC`, without its habit of reading years 0–99 as 1900–1999. */
function utcMs(year: number, monthIndex: number, day: number, hour: number, minute: number, second: number) {
  const date = new Date(0);
  date.setUTCFullYear(year, monthIndex, day);
  date.setUTCHours(hour, minute, second, 0);
  return date.getTime();
}
