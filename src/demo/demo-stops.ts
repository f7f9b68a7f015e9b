import { type BusLoop, NORTH_LOOP, WEST_LOOP } from './fleet-routes';

/** A stop of the demo: a corner of a bus's loop where that bus stands for a while every lap. */
function stopOn(loop: BusLoop, waypoint: number, name: string) {
  const [latitude, longitude] = loop.waypoints[waypoint] as readonly [number, number];
  if (!loop.stops[waypoint])
    throw new RangeError(`the ${loop.name} loop does not stop at waypoint ${waypoint}`);
  return Object.freeze({ name, latitude, longitude });
}

/** The demo parents' stops, by bus. */
export const DEMO_STOPS = Object.freeze({
  'bus-1': stopOn(NORTH_LOOP, 6, 'Elm Street'),
  'bus-2': stopOn(WEST_LOOP, 6, 'Maple Avenue'),
});
