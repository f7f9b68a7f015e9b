/**
 * What a parent reads outside the service hours, in place of the map: the windows in time order,
 * "from 06:30 to 09:30 and from 14:00 to 17:30", as the school's local times.
 */
export function offHoursText(windows: readonly (readonly [string, string])[]): string {
  const spans = windows.map(([start, end]) => `from ${start} to ${end}`);
  const list =
    spans.length > 1 ? `${spans.slice(0, -1).join(', ')} and ${spans[spans.length - 1]}` : (spans[0] ?? '');
  return list === ''
    ? 'Bus tracking is available on school days.'
    : `Bus tracking is available on school days ${list}.`;
}
