import type { JsonValue } from './types';

/**
 * The white space removed around a device name. JavaScript's own trim() is not used: it keeps U+0085 (NEXT LINE),
 * and its set follows the engine's Unicode tables, while labels must not change with the runtime.
 * U+200B (ZERO WIDTH SPACE) is deliberately not in the set.
 */
const BLANKS: ReadonlySet<number> = new Set([
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0x85, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005,
  0x2006, 0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
]);

/** Removes leading and trailing white space of the fixed set above (all of it is in the BMP). */
export function trimBlanks(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && BLANKS.has(text.charCodeAt(start))) start++;
  while (end > start && BLANKS.has(text.charCodeAt(end - 1))) end--;
  return text.slice(start, end);
}

/**
 * A real number in the shortest text that reads back to the same double, always with a fractional digit so a
 * real never looks like an integer: 5 → "5.0", 0.1 → "0.1", -0 → "-0.0". Very large and very small magnitudes
 * keep JavaScript's exponent form with the mantissa completed: 1e21 → "1.0e+21", 1.5e-7 → "1.5e-7".
 * A JSON number too large for a double arrives as Infinity and is written "Infinity" / "-Infinity".
 */
export function formatReal(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  const exponentAt = text.indexOf('e');
  if (exponentAt >= 0) {
    const mantissa = text.slice(0, exponentAt);
    return (mantissa.includes('.') ? mantissa : `${mantissa}.0`) + text.slice(exponentAt);
  }
  return text.includes('.') ? text : `${text}.0`;
}

/**
 * Any JSON value as text. Objects and arrays are written as compact JSON, with their numbers written by the same
 * rules as a bare number, so a name the server sent as an object is at least recognisable on the map.
 */
function jsonValueText(value: JsonValue): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'bigint':
      return value.toString();
    case 'number':
      return formatReal(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'string':
      return value;
  }
  if (Array.isArray(value)) return `[${value.map(nestedText).join(',')}]`;
  const members = Object.entries(value).map(
    ([key, member]) => `${JSON.stringify(key)}:${nestedText(member)}`,
  );
  return `{${members.join(',')}}`;
}

function nestedText(value: JsonValue): string {
  return typeof value === 'string' ? JSON.stringify(value) : jsonValueText(value);
}

/**
 * The label of a device: its "name" converted to text and trimmed. Only an absent or null name falls back to
 * "Bus-<id>"; a present blank name stays empty, so it cannot accidentally match a parent's bus.
 */
export function displayName(nameValue: JsonValue | undefined, id: bigint): string {
  if (nameValue === undefined || nameValue === null) return `Bus-${id}`;
  return trimBlanks(jsonValueText(nameValue));
}
