import { traccarTime } from './traccar-double';

/**
 * A fix time for the next fix of `deviceId`: now, or a second after its fix among `positions` when that is
 * later. Fix times are whole seconds, and a fix of the same second as the last is taken for that same fix,
 * so a test that moves a bus within the second it placed it must give the move a later second.
 */
export function nextFixTime(positions: readonly unknown[], deviceId: number): string {
  const now = new Date();
  now.setUTCMilliseconds(0);
  const last = positions.find((p) => (p as { deviceId?: unknown }).deviceId === deviceId) as
    | { fixTime?: unknown }
    | undefined;
  const lastMs = typeof last?.fixTime === 'string' ? Date.parse(last.fixTime) : Number.NaN;
  return traccarTime(
    new Date(Number.isFinite(lastMs) ? Math.max(now.getTime(), lastMs + 1000) : now.getTime()),
  );
}
