/**
 * The loops the demo buses drive around the school. Each loop is a closed polygon of street corners
 * (the last leg runs back to the first waypoint), about 3 to 3.5 km long and within 1.4 km of the
 * school, drawn as a town's blocks would be: mostly straight legs with a few bends.
 */

export type LatLon = readonly [latitude: number, longitude: number];

export interface BusLoop {
  readonly name: string;
  readonly waypoints: readonly LatLon[];
  /** Waypoint index → seconds the bus stands at that stop before it drives on. */
  readonly stops: Readonly<Record<number, number>>;
  /** The bus drives every leg of this loop at this speed. */
  readonly cruiseKmh: number;
}

/** The school, which is also the map's initial centre; every loop starts and ends here. */
export const SCHOOL: LatLon = [27.6796, 85.3402];

export const NORTH_LOOP: BusLoop = {
  name: 'north',
  waypoints: [
    SCHOOL,
    [27.681224, 85.3402],
    [27.68339, 85.339592],
    [27.686458, 85.339795],
    [27.686819, 85.343241],
    [27.68718, 85.346485],
    [27.686639, 85.349323],
    [27.683661, 85.349729],
    [27.680683, 85.349931],
    [27.680141, 85.347296],
    [27.67942, 85.344457],
    [27.67951, 85.342227],
  ],
  stops: { 0: 60, 3: 25, 6: 30, 10: 20 },
  cruiseKmh: 26,
};

export const WEST_LOOP: BusLoop = {
  name: 'west',
  waypoints: [
    SCHOOL,
    [27.67978, 85.337666],
    [27.680141, 85.334929],
    [27.679871, 85.332293],
    [27.679239, 85.329556],
    [27.676712, 85.32905],
    [27.673825, 85.329252],
    [27.673283, 85.332496],
    [27.673464, 85.335841],
    [27.67581, 85.337159],
    [27.677344, 85.338984],
    [27.678698, 85.339896],
  ],
  stops: { 0: 45, 3: 25, 6: 30, 9: 20 },
  cruiseKmh: 23,
};

export const SOUTH_EAST_LOOP: BusLoop = {
  name: 'south-east',
  waypoints: [
    SCHOOL,
    [27.677795, 85.341416],
    [27.675268, 85.342025],
    [27.6722, 85.34243],
    [27.671478, 85.345471],
    [27.671208, 85.348309],
    [27.671839, 85.350945],
    [27.674727, 85.35135],
    [27.677344, 85.350742],
    [27.677976, 85.348512],
    [27.678337, 85.345674],
    [27.679059, 85.342836],
  ],
  stops: { 0: 30, 3: 25, 6: 30, 9: 20 },
  cruiseKmh: 31,
};
