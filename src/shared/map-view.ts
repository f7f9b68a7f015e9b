/**
 * The part of the map a viewer has on screen, as the `view` of a fleet request: the admin of a very large
 * fleet gets route lines for the buses there, not for every bus.
 */
export interface MapViewBox {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** The box as the query text `south,west,north,east` (degrees, to about a metre). */
export function mapViewText(box: MapViewBox): string {
  return [box.south, box.west, box.north, box.east].map((degrees) => degrees.toFixed(5)).join(',');
}

/**
 * Reads `south,west,north,east`: undefined when absent, null when it is not such a box. A west edge east of
 * the east edge is a view across the 180th meridian.
 */
export function parseMapView(text: unknown): MapViewBox | undefined | null {
  if (text === undefined) return undefined;
  if (typeof text !== 'string' || text.length > 100) return null;
  const parts = text.split(',');
  if (parts.length !== 4 || parts.some((part) => !/^-?\d+(\.\d+)?$/.test(part))) return null;
  const [south, west, north, east] = parts.map(Number) as [number, number, number, number];
  const latitudes = [south, north].every((latitude) => Math.abs(latitude) <= 90);
  const longitudes = [west, east].every((longitude) => Math.abs(longitude) <= 180);
  if (!latitudes || !longitudes || south > north) return null;
  return { south, west, north, east };
}
