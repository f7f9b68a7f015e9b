import pinIconSvg from '@material-symbols/svg-400/outlined/location_on-fill.svg?raw';
import { css, unsafeCSS } from 'lit';
import type OlMap from 'ol/Map';
import Overlay from 'ol/Overlay';
import { fromLonLat } from 'ol/proj';
import { colors } from '../../../app/theme';
import type { FleetStop } from '../../../shared/api';
import { msg, str } from '../../../shared/localize';
import { type ReachableMarker, updateMarkerReach } from './marker-reach';

/** What a pin needs of a stop. */
export type MapStop = Pick<FleetStop, 'name' | 'latitude' | 'longitude'>;

interface Pin extends ReachableMarker {
  name: HTMLElement;
  key: string;
}

/** The accessible name of a stop's pin. */
export function stopPinLabel(name: string): string {
  return msg(str`Stop: ${name}`);
}

/**
 * The children's stops on the map: a pin of their own under the bus markers (a parent's camera frames
 * them with the buses). Pressing a pin shows the stop's name, and nothing else; pressing again hides it.
 * A parent's own stop shows its name from the start, beside the pin, where a bus standing on it leaves it
 * in sight.
 */
export class StopPins {
  private readonly _map: OlMap;
  private _pins: Pin[] = [];
  /** Whether the names show from the start (a parent's own stop), not only once the pin is pressed. */
  private readonly _namesShown: boolean;

  constructor(map: OlMap, namesShown = false) {
    this._map = map;
    this._namesShown = namesShown;
  }

  /** Shows exactly these stops, turned like the markers; unchanged pins are left as they are. */
  sync(stops: readonly MapStop[], rotation: string, reword = false): void {
    const keys = stops.map((stop) => JSON.stringify([stop.name, stop.latitude, stop.longitude]));
    if (
      !reword &&
      keys.length === this._pins.length &&
      keys.every((key, index) => this._pins[index]?.key === key)
    )
      return;
    this.dispose();
    this._pins = stops.flatMap((stop, index) => {
      const point = fromLonLat([stop.longitude, stop.latitude]);
      if (!Number.isFinite(point[0]) || !Number.isFinite(point[1])) return [];
      const pin = this._createPin(stop.name, keys[index] as string, rotation);
      pin.overlay.setPosition(point);
      return [pin];
    });
  }

  /** Takes pins out of sight out of reach of Tab and screen readers, as the markers are; `focused` stays. */
  updateReach(focused: Element | null | undefined): void {
    updateMarkerReach(this._map, this._pins, focused);
  }

  turn(rotation: string): void {
    for (const pin of this._pins) pin.box.style.transform = rotation;
  }

  dispose(): void {
    for (const pin of this._pins) {
      this._map.removeOverlay(pin.overlay);
      pin.overlay.dispose();
    }
    this._pins = [];
  }

  private _createPin(name: string, key: string, rotation: string): Pin {
    const box = document.createElement('div');
    box.className = 'stop-pin';
    box.style.transform = rotation;
    const nameBox = document.createElement('span');
    nameBox.className = 'stop-name';
    nameBox.textContent = name;
    nameBox.hidden = !this._namesShown;
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'stop-pin-button';
    button.setAttribute('aria-label', stopPinLabel(name));
    button.setAttribute('aria-expanded', String(this._namesShown));
    // The icon is the library's own markup, parsed from the bundle: no outside text goes into innerHTML.
    button.innerHTML = `<span class="stop-icon" aria-hidden="true">${pinIconSvg}</span>`;
    button.addEventListener('click', () => {
      const open = nameBox.hidden;
      nameBox.hidden = !open;
      button.setAttribute('aria-expanded', String(open));
    });
    box.append(nameBox, button);
    // Under the bus markers; a press on the pin never reaches the map's gestures.
    const overlay = new Overlay({
      element: box,
      positioning: 'bottom-center',
      stopEvent: true,
      insertFirst: true,
      className: 'ol-overlay-container stop-overlay',
    });
    this._map.addOverlay(overlay);
    if (box.parentElement) box.parentElement.style.pointerEvents = 'none';
    return { overlay, box, button, name: nameBox, key, reachable: true };
  }
}

/** The pins' look, adopted by the map's shadow root beside its own. */
export const stopPinStyles = css`
  .stop-pin {
    position: relative;
    display: flex;
    flex-direction: column;
    align-items: center;
    pointer-events: none;
    transform-origin: 50% 100%;
  }

  /* Beside the pin, not above it: a bus standing on the stop covers the point and what is above it. */
  .stop-name {
    position: absolute;
    left: calc(50% + 24px);
    bottom: 10px;
    box-sizing: border-box;
    max-width: 180px;
    padding: 4px 8px;
    overflow: hidden;
    text-overflow: ellipsis;
    white-space: nowrap;
    background: #ffffff;
    border: 1.5px solid ${unsafeCSS(colors.green)};
    border-radius: 4px;
    box-shadow: 0 1px 3px rgba(0, 0, 0, 0.12);
    color: ${unsafeCSS(colors.green)};
    font-family: 'Roboto', 'Noto Sans Devanagari', sans-serif;
    font-size: 13px;
    font-weight: bold;
    pointer-events: auto;
  }

  .stop-name[hidden] {
    display: none;
  }

  /* The pin's tip is 7.3 px above the button's bottom (4 px of padding, 80 of 960 units of 40 px): that
     much hangs below the box, so the tip sits on the stop. */
  .stop-pin-button {
    display: block;
    width: 48px;
    height: 48px;
    margin: 0 0 -7.333px;
    padding: 4px;
    border: 0;
    background: none;
    cursor: pointer;
    pointer-events: auto;
    -webkit-tap-highlight-color: transparent;
  }

  .stop-pin-button:focus-visible {
    outline: 3px solid ${unsafeCSS(colors.focus)};
    outline-offset: 2px;
    border-radius: 50%;
  }

  .stop-icon svg {
    display: block;
    width: 40px;
    height: 40px;
    fill: ${unsafeCSS(colors.green)};
  }
`;
