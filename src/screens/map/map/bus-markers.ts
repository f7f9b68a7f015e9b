import busIconSvg from '@material-symbols/svg-400/outlined/directions_bus-fill.svg?raw';
import clockIconSvg from '@material-symbols/svg-400/outlined/schedule-fill.svg?raw';
import type OlMap from 'ol/Map';
import Overlay from 'ol/Overlay';
import type { FleetBus } from '../../../shared/api';
import { busColour } from './bus-colours';
import { projectedPoint } from './map-geometry';
import { type ReachableMarker, updateMarkerReach } from './marker-reach';
import { spokenBusName } from './spoken-bus-name';

/** What a marker needs of a bus. */
export type MapBus = Pick<FleetBus, 'deviceId' | 'name' | 'latitude' | 'longitude' | 'speedKnots'>;

interface Marker extends ReachableMarker {
  label: HTMLElement;
  /** The words after the name while the bus is stale; null while it is live. */
  stalePhrase: string | null;
  /** The bus the marker shows now, whose colour it wears. */
  deviceId: string;
}

let markerTemplate: HTMLTemplateElement | undefined;

/** One parsed marker, cloned for every new bus: cheaper than building hundreds of small trees by hand. */
function markerPrototype(): HTMLTemplateElement {
  if (!markerTemplate) {
    markerTemplate = document.createElement('template');
    markerTemplate.innerHTML =
      '<div class="marker"><button type="button" class="marker-button">' +
      '<span class="label-row"><span class="label"></span>' +
      `<span class="badge" aria-hidden="true">${clockIconSvg}</span></span>` +
      `<span class="icon" aria-hidden="true">${busIconSvg}</span>` +
      '</button></div>';
  }
  return markerTemplate;
}

/**
 * The buses' tappable markers on one map, kept and updated in place between refreshes so that a refresh
 * of hundreds of buses costs one pass of small DOM writes. The marker at index i shows bus i; its button
 * carries that index (`data-index`) for the tap.
 */
export class BusMarkers {
  private readonly _map: OlMap;
  private _markers: Marker[] = [];

  constructor(map: OlMap) {
    this._map = map;
  }

  /**
   * Draws `buses`, each stale one (in `stale`) greyed with its stale words in its name; `reword` names
   * every marker anew (a new language).
   */
  sync(buses: readonly MapBus[], stale: ReadonlyMap<string, string>, rotation: string, reword = false): void {
    const map = this._map;
    for (let index = this._markers.length; index < buses.length; index++) {
      this._markers.push(this._createMarker(index, rotation));
    }
    while (this._markers.length > buses.length) {
      const marker = this._markers.pop();
      if (!marker) break;
      map.removeOverlay(marker.overlay);
      marker.overlay.dispose();
    }
    buses.forEach((bus, index) => {
      const marker = this._markers[index];
      if (!marker) return;
      const stalePhrase = stale.get(bus.deviceId) ?? null;
      // A new marker's label is empty too, so an empty name still needs its spoken name set once.
      const unnamed = !marker.button.hasAttribute('aria-label');
      if (marker.label.textContent !== bus.name || marker.stalePhrase !== stalePhrase || unnamed || reword) {
        marker.label.textContent = bus.name;
        marker.button.setAttribute(
          'aria-label',
          stalePhrase === null ? spokenBusName(bus.name) : `${spokenBusName(bus.name)}, ${stalePhrase}`,
        );
        if ((marker.stalePhrase === null) !== (stalePhrase === null)) {
          marker.box.classList.toggle('stale', stalePhrase !== null);
        }
        marker.stalePhrase = stalePhrase;
      }
      if (marker.deviceId !== bus.deviceId) {
        marker.deviceId = bus.deviceId;
        marker.box.style.setProperty('--bus-colour', busColour(bus.deviceId));
      }
      marker.overlay.setPosition(projectedPoint(bus.latitude, bus.longitude));
    });
  }

  /** Takes markers out of sight out of reach of Tab and screen readers; `focused` stays reachable. */
  updateReach(focused: Element | null | undefined): void {
    updateMarkerReach(this._map, this._markers, focused);
  }

  /** Keeps the markers upright on a turned map. */
  turn(rotation: string): void {
    for (const marker of this._markers) marker.box.style.transform = rotation;
  }

  dispose(): void {
    for (const marker of this._markers) {
      this._map.removeOverlay(marker.overlay);
      marker.overlay.dispose();
    }
    this._markers = [];
  }

  private _createMarker(index: number, rotation: string): Marker {
    const box = markerPrototype().content.firstElementChild?.cloneNode(true) as HTMLElement;
    const button = box.querySelector('button') as HTMLButtonElement;
    const label = box.querySelector('.label') as HTMLElement;
    button.dataset.index = String(index);
    box.style.transform = rotation;
    // Markers in bus order, later ones on top; events on them never reach the map's gestures.
    const overlay = new Overlay({
      element: box,
      positioning: 'bottom-center',
      stopEvent: true,
      insertFirst: false,
      className: 'ol-overlay-container bus-overlay',
    });
    // Only the label and the icon take taps; the rest of the box lets gestures through to the map.
    if (box.parentElement) box.parentElement.style.pointerEvents = 'none';
    this._map.addOverlay(overlay);
    return { overlay, box, button, label, stalePhrase: null, reachable: true, deviceId: '' };
  }
}
