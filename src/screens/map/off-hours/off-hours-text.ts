import { localDigits } from '../../../shared/formats';
import { msg, str } from '../../../shared/localize';

/**
 * What a parent reads outside the service hours, in place of the map: the windows in time order,
 * "from 06:30 to 09:30 and from 14:00 to 17:30", as the school's local times.
 */
export function offHoursText(windows: readonly (readonly [string, string])[]): string {
  const spans = windows.map(([start, end]) => {
    const from = localDigits(start);
    const to = localDigits(end);
    return msg(str`from ${from} to ${to}`);
  });
  const list = spans.length > 1 ? joinedSpans(spans) : (spans[0] ?? '');
  return list === ''
    ? msg('Bus tracking is available on school days.')
    : msg(str`Bus tracking is available on school days ${list}.`);
}

/** "a, b and c": two or more spans. */
function joinedSpans(spans: readonly string[]): string {
  const last = spans[spans.length - 1];
  const first = spans.slice(0, -1).reduce((joined, span) => msg(str`${joined}, ${span}`));
  return msg(str`${first} and ${last}`);
}
