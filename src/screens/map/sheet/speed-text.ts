import { localDigits } from '../../../shared/formats';
import { msg, str } from '../../../shared/localize';

/** Kilometres per hour in one knot (one nautical mile, 1852 m, per hour). */
export const KMH_PER_KNOT = 1.852;

/** Above this speed (km/h, unrounded) a bus counts as moving; GPS jitter of a parked bus stays below it. */
export const MOVING_THRESHOLD_KMH = 2.0;

export type MovingStatus = 'Moving' | 'Stopped';

export function knotsToKmh(knots: number): number {
  return knots * KMH_PER_KNOT;
}

/**
 * The speed as the details sheet shows it: km/h with exactly one decimal, halves away from zero.
 *
 * A half is judged on the shortest decimal text that identifies the double (what `String(x)` prints), not
 * on the double's exact binary value: 2.05 is stored as 2.04999…, yet a reader of "2.05" expects "2.1".
 * A value that rounds to zero never shows a minus sign.
 */
export function speedText(knots: number): string {
  const kmh = knotsToKmh(knots);
  if (!Number.isFinite(kmh)) return kmhText(String(kmh));
  const tenths = roundToTenths(Math.abs(kmh));
  const sign = kmh < 0 && tenths > 0n ? '-' : '';
  return kmhText(localDigits(`${sign}${tenths / 10n}.${tenths % 10n}`));
}

function kmhText(value: string): string {
  return msg(str`${value} km/h`);
}

/** "Moving" only when the unrounded km/h is above the threshold; exactly 2.0 and NaN are "Stopped". */
export function movingStatus(knots: number): MovingStatus {
  return knotsToKmh(knots) > MOVING_THRESHOLD_KMH ? 'Moving' : 'Stopped';
}

/** A finite, non-negative value rounded half-up to whole tenths, from its shortest decimal text. */
function roundToTenths(value: number): bigint {
  const [integerDigits, fractionDigits] = plainDecimal(value);
  const tenths = BigInt(integerDigits) * 10n + BigInt(fractionDigits.charAt(0) || '0');
  return (fractionDigits.charAt(1) || '0') >= '5' ? tenths + 1n : tenths;
}

/** The shortest decimal text of a finite, non-negative double, without exponent, as [integer, fraction]. */
function plainDecimal(value: number): [string, string] {
  const text = String(value);
  const match = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(text);
  if (!match) throw new RangeError(`not a finite non-negative number: ${text}`);
  const mantissaInteger = match[1] ?? '0';
  const mantissaFraction = match[2] ?? '';
  const exponent = Number(match[3] ?? '0');
  const digits = mantissaInteger + mantissaFraction;
  const point = mantissaInteger.length + exponent;
  if (point <= 0) return ['0', '0'.repeat(-point) + digits];
  if (point >= digits.length) return [digits + '0'.repeat(point - digits.length), ''];
  return [digits.slice(0, point), digits.slice(point)];
}
