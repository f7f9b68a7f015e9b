/**
 * A school's buses on the tracking-server double as their trackers report: each bus sends a fix every
 * `fixEveryMs` (the buses spread over that period), the positions list each bus's newest fix, and its route
 * report holds every fix of the last hour, as the tracking server keeps them.
 */
import { device, position, type TraccarDouble, traccarTime } from '../../test/support/traccar-double';

const SCHOOL = { latitude: 27.6796, longitude: 85.3402 };
const HOUR_MS = 3_600_000;

export function movingFleet(double: TraccarDouble, buses: number, fixEveryMs: number): () => void {
  // Six decimals (about 0.1 m), as trackers report their fixes.
  const sixDecimals = (degrees: number) => Math.round(degrees * 1e6) / 1e6;
  const placeOf = (bus: number, atMs: number) => ({
    latitude: sixDecimals(SCHOOL.latitude + 0.01 * Math.sin(bus + atMs / 600_000)),
    longitude: sixDecimals(SCHOOL.longitude + 0.01 * Math.cos(bus + atMs / 600_000)),
  });
  const fixOf = (bus: number, atMs: number) => {
    const { latitude, longitude } = placeOf(bus, atMs);
    return position(bus, latitude, longitude, { speed: 9.5, fixTime: traccarTime(new Date(atMs)) });
  };
  double.devices = Array.from({ length: buses }, (_, i) => device(i + 1, `bus-${i + 1}`));
  const routes = Array.from({ length: buses }, () => [] as { atMs: number; fix: object }[]);
  // Bus b reports at phase(b) + k · fixEveryMs: whole milliseconds, as trackers' fix times are.
  const phase = (bus: number) => Math.floor(((bus - 1) * fixEveryMs) / buses);
  const nextFix = new Array<number>(buses);
  const start = Date.now();
  for (let bus = 1; bus <= buses; bus++) {
    const first = start - HOUR_MS;
    let at = first - ((first - phase(bus)) % fixEveryMs) + fixEveryMs;
    for (; at <= start; at += fixEveryMs) routes[bus - 1]?.push({ atMs: at, fix: fixOf(bus, at) });
    nextFix[bus - 1] = at;
  }
  const publish = () => {
    double.positions = routes.map((route) => route.at(-1)?.fix).filter((fix) => fix !== undefined);
    routes.forEach((route, i) => {
      double.routes.set(
        String(i + 1),
        route.map((entry) => entry.fix),
      );
    });
  };
  publish();
  const tick = setInterval(() => {
    const now = Date.now();
    let moved = false;
    for (let bus = 1; bus <= buses; bus++) {
      const route = routes[bus - 1] as { atMs: number; fix: object }[];
      while ((nextFix[bus - 1] as number) <= now) {
        const at = nextFix[bus - 1] as number;
        route.push({ atMs: at, fix: fixOf(bus, at) });
        nextFix[bus - 1] = at + fixEveryMs;
        moved = true;
      }
      while (route.length > 0 && (route[0]?.atMs as number) < now - HOUR_MS - fixEveryMs) route.shift();
    }
    if (moved) publish();
  }, 100);
  return () => clearInterval(tick);
}
