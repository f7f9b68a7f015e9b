import Feature from 'ol/Feature';
import LineString from 'ol/geom/LineString';
import Stroke from 'ol/style/Stroke';
import Style from 'ol/style/Style';
import { busColour } from './bus-colours';
import { projectedPoint } from './map-geometry';

/** Every route line without a colour of its own: blue at 60 % opacity. */
export const routeStyle = new Style({
  stroke: new Stroke({ color: 'rgba(21, 101, 192, 0.6)', width: 4, lineCap: 'round', lineJoin: 'round' }),
});

/** One style per colour of the palette, made once: a line takes its bus's colour, opaque to keep its contrast. */
const busRouteStyles = new Map<string, Style>();
function busRouteStyle(deviceId: string): Style {
  const colour = busColour(deviceId);
  let style = busRouteStyles.get(colour);
  if (!style) {
    style = new Style({
      stroke: new Stroke({ color: colour, width: 4, lineCap: 'round', lineJoin: 'round' }),
    });
    busRouteStyles.set(colour, style);
  }
  return style;
}

/**
 * The route lines to draw: one per trace of [latitude, longitude] points that has a point to draw, in
 * the colour of its bus in `traceDeviceIds` (the same index), else in `routeStyle`: an empty list draws
 * every line in blue.
 */
export function routeFeatures(
  traces: readonly [number, number][][],
  traceDeviceIds: readonly string[],
): Feature<LineString>[] {
  const features: Feature<LineString>[] = [];
  traces.forEach((trace, index) => {
    const coordinates = trace
      .map(([latitude, longitude]) => projectedPoint(latitude, longitude))
      .filter((point) => point !== undefined);
    if (coordinates.length === 0) return;
    const feature = new Feature(new LineString(coordinates));
    const deviceId = traceDeviceIds[index];
    if (deviceId !== undefined) feature.setStyle(busRouteStyle(deviceId));
    features.push(feature);
  });
  return features;
}
