import { msg } from '../../../shared/localize';
import { movingStatus, speedText } from './speed-text';

/** How a status is coloured: the word carries the meaning, the colour only repeats it. */
export type StatusTone = 'moving' | 'stopped' | 'unknown';

export type SheetStatus = 'Moving' | 'Stopped' | 'No signal' | 'Unknown';

export interface SheetFacts {
  /** The speed tile's value; null leaves the tile out (a silent bus has no speed to tell). */
  speed: string | null;
  status: SheetStatus;
  tone: StatusTone;
}

/** The status tile's word in the language shown. */
export function sheetStatusText(status: SheetStatus): string {
  switch (status) {
    case 'Moving':
      return msg('Moving');
    case 'Stopped':
      return msg('Stopped');
    case 'No signal':
      return msg('No signal');
    case 'Unknown':
      return msg('Unknown');
  }
}

/** The speed of a bus whose tracker sent no usable number. */
export const UNKNOWN_SPEED = '—';

/**
 * What the details sheet says of a bus. A silent bus (stale: not heard of for longer than the deployment
 * allows) is not "Moving" at a speed it had minutes ago: it has no signal, and no speed is shown. A speed
 * that is no number is shown as unknown, never as a stopped bus.
 */
export function sheetFacts(speedKnots: number, stale: boolean): SheetFacts {
  if (stale) return { speed: null, status: 'No signal', tone: 'unknown' };
  if (!Number.isFinite(speedKnots)) return { speed: UNKNOWN_SPEED, status: 'Unknown', tone: 'unknown' };
  const status = movingStatus(speedKnots);
  return { speed: speedText(speedKnots), status, tone: status === 'Moving' ? 'moving' : 'stopped' };
}
