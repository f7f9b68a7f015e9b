import Attribution from 'ol/control/Attribution';
import type Feature from 'ol/Feature';
import type LineString from 'ol/geom/LineString';
import { defaults as defaultInteractions } from 'ol/interaction/defaults';
import KeyboardPan from 'ol/interaction/KeyboardPan';
import KeyboardZoom from 'ol/interaction/KeyboardZoom';
import TileLayer from 'ol/layer/Tile';
import VectorLayer from 'ol/layer/Vector';
import OlMap from 'ol/Map';
import { fromLonLat } from 'ol/proj';
import VectorSource from 'ol/source/Vector';
import XYZ from 'ol/source/XYZ';
import View from 'ol/View';
import type { MapCenter } from '../../../shared/deployment';
import { msg } from '../../../shared/localize';
import { routeStyle } from './route-lines';

export const INITIAL_ZOOM = 15;
/** The tile service has tiles up to this zoom; the view zooms further and scales them. */
export const TILE_MAX_ZOOM = 19;
/** The tile licence asks for this credit; it may be worded in the reader's language. */
export const tileAttribution = () => msg('© OpenStreetMap contributors');
/** Keyboard zoom and pan glide this long, unless the user asks for reduced motion. */
export const KEYBOARD_MOVE_MS = 150;

export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** The map library's pieces of one bus map, built together and disposed of together. */
export interface MapParts {
  map: OlMap;
  view: View;
  tileSource: XYZ;
  tileLayer: TileLayer<XYZ>;
  routeSource: VectorSource<Feature<LineString>>;
  routeLayer: VectorLayer<VectorSource<Feature<LineString>>>;
}

export interface MapPartsOptions {
  tileUrl: string;
  showTraces: boolean;
  center: MapCenter;
}

/** Builds the map in `target`: the tiles, the route lines over them, the camera and the controls. */
export function buildMapParts(target: HTMLElement, options: MapPartsOptions): MapParts {
  const tileSource = new XYZ({
    url: options.tileUrl,
    tileSize: 256,
    maxZoom: TILE_MAX_ZOOM,
    // Read at every frame drawn, so that it follows a change of language.
    attributions: () => tileAttribution(),
    attributionsCollapsible: false,
  });
  const tileLayer = new TileLayer({ source: tileSource });
  const routeSource = new VectorSource<Feature<LineString>>();
  const routeLayer = new VectorLayer({
    source: routeSource,
    style: routeStyle,
    visible: options.showTraces,
  });
  const view = new View({
    center: fromLonLat([options.center.longitude, options.center.latitude]),
    zoom: INITIAL_ZOOM,
  });
  // Zoom and rotate buttons would sit under the screen's status pill; gestures and keys do both.
  const duration = prefersReducedMotion() ? 0 : KEYBOARD_MOVE_MS;
  const interactions = defaultInteractions({ keyboard: false, zoomDuration: duration });
  interactions.extend([new KeyboardPan({ duration }), new KeyboardZoom({ duration })]);
  const map = new OlMap({
    target,
    view,
    layers: [tileLayer, routeLayer],
    controls: [new Attribution({ collapsible: false })],
    interactions,
    // Keys are read where focus is, inside this shadow root: at the host they would look foreign to the map.
    keyboardEventTarget: target,
  });
  return { map, view, tileSource, tileLayer, routeSource, routeLayer };
}

/** Lets go of everything `buildMapParts` made: the map leaves its target and every layer and source is freed. */
export function disposeMapParts(parts: MapParts): void {
  parts.map.setTarget(undefined);
  parts.map.dispose();
  parts.routeSource.clear();
  parts.routeLayer.dispose();
  parts.routeSource.dispose();
  parts.tileLayer.dispose();
  parts.tileSource.dispose();
}
