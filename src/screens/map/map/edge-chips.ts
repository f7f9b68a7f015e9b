import { css, html, nothing, type ReactiveController, type ReactiveControllerHost } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { styleMap } from 'lit/directives/style-map.js';
import { listen } from '../../../app/events';
import { icon } from '../icons';
import type { MapBus } from './bus-markers';
import {
  busBearing,
  type ChipPlacement,
  chipLabel,
  chipPlacement,
  chipText,
  inFrame,
} from './edge-chip-rule';
import type { MapCamera } from './map-camera';

type Host = ReactiveControllerHost & HTMLElement;

/** Room between a chip and what covers the map, or the map's edge. */
const CHIP_MARGIN_PX = 8;

interface EdgeChip extends ChipPlacement {
  deviceId: string;
  text: string;
  label: string;
}

/** The buses a viewer follows: a parent's buses, the admin's open bus (none while no sheet is open). */
export function followedBuses<T extends MapBus>(
  isAdmin: boolean,
  buses: readonly T[],
  openDeviceId: string | null,
): readonly T[] {
  return isAdmin ? buses.filter((bus) => bus.deviceId === openDeviceId) : buses;
}

export interface EdgeChipsOptions {
  camera: MapCamera;
  /** The buses the viewer follows now: a parent's buses, the admin's open bus. */
  followed: () => readonly MapBus[];
  /** A chip was pressed: the camera goes where Recenter takes it. */
  onShow: () => void;
}

/**
 * The chips at the edge of the visible map that point to followed buses out of sight, with their name
 * and distance, so that nobody loses a bus that drove off while the camera stays where the viewer left
 * it. They are worked out anew after every redraw of the screen (each refresh) and whenever the map
 * comes to rest, and sit inside what the status card, the buttons and an open sheet leave free.
 */
export class EdgeChips implements ReactiveController {
  private readonly _host: Host;
  private readonly _options: EdgeChipsOptions;
  private _chips: EdgeChip[] = [];
  private _key = '';

  constructor(host: Host, options: EdgeChipsOptions) {
    this._host = host;
    this._options = options;
    host.addController(this);
  }

  private _unlisten: (() => void) | undefined;

  hostConnected(): void {
    this._unlisten = listen(this._host, 'view-settled', this._review);
    window.addEventListener('resize', this._review);
  }

  hostDisconnected(): void {
    this._unlisten?.();
    window.removeEventListener('resize', this._review);
  }

  hostUpdated(): void {
    this._review();
  }

  render() {
    if (this._chips.length === 0) return nothing;
    return html`<div class="edge-chips">
      ${repeat(
        this._chips,
        (chip) => chip.deviceId,
        (chip) => html`<button
          type="button"
          class="edge-chip"
          data-device-id=${chip.deviceId}
          aria-label=${chip.label}
          style=${styleMap({
            left: `${chip.x}px`,
            top: `${chip.y}px`,
            transform: `translate(${chip.shiftX * 100}%, ${chip.shiftY * 100}%)`,
          })}
          @click=${this._onClick}
        >
          <span class="arrow" aria-hidden="true" style=${styleMap({ transform: `rotate(${chip.arrowDegrees}deg)` })}
            >${icon('arrowUpward', 18)}</span
          ><span class="chip-text">${chip.text}</span>
        </button>`,
      )}
    </div>`;
  }

  private _review = (): void => {
    const chips = this._work();
    const key = JSON.stringify(chips);
    if (key === this._key) return;
    this._key = key;
    this._chips = chips;
    this._host.requestUpdate();
  };

  private _work(): EdgeChip[] {
    const camera = this._options.camera;
    const element = camera.map;
    const moves = element?.moves;
    if (!element || !moves) return [];
    const rect = element.getBoundingClientRect();
    const [top, right, bottom, left] = camera.overlays.covered(element);
    const seen = { left, top, right: rect.width - right, bottom: rect.height - bottom };
    const frame = {
      left: seen.left + CHIP_MARGIN_PX,
      top: seen.top + CHIP_MARGIN_PX,
      right: seen.right - CHIP_MARGIN_PX,
      bottom: seen.bottom - CHIP_MARGIN_PX,
    };
    const middle = moves.placeAt([(seen.left + seen.right) / 2, (seen.top + seen.bottom) / 2]);
    if (!middle) return [];
    const chips: EdgeChip[] = [];
    for (const bus of this._options.followed()) {
      const pixel = moves.pixelOf(bus);
      if (!pixel || inFrame(pixel, seen)) continue;
      const placement = chipPlacement(pixel, frame);
      if (!placement) continue;
      const { meters, point } = busBearing(middle, bus);
      chips.push({
        ...placement,
        // In the page's pixels: the chips sit above an open sheet's dimmed background.
        x: Math.round(rect.left + placement.x),
        y: Math.round(rect.top + placement.y),
        arrowDegrees: Math.round(placement.arrowDegrees),
        deviceId: bus.deviceId,
        text: chipText(bus.name, meters),
        label: chipLabel(bus.name, meters, point),
      });
    }
    return chips;
  }

  private _onClick = (): void => {
    this._options.onShow();
    this._options.camera.map?.focusMap();
  };
}

export const edgeChipStyles = css`
  .edge-chip {
    position: fixed;
    z-index: 25;
    display: inline-flex;
    align-items: center;
    gap: 4px;
    box-sizing: border-box;
    max-width: 200px;
    min-height: 40px;
    padding: 0 12px 0 8px;
    border: 1.5px solid var(--tt-blue);
    border-radius: 20px;
    background: #ffffff;
    color: var(--tt-blue);
    font: inherit;
    font-size: 13px;
    font-weight: bold;
    white-space: nowrap;
    cursor: pointer;
    box-shadow: 0 1px 4px rgba(0, 0, 0, 0.25);
    -webkit-tap-highlight-color: transparent;
  }

  .edge-chip:focus-visible {
    outline: 3px solid var(--tt-focus);
    outline-offset: 2px;
  }

  .arrow {
    display: inline-flex;
    flex: none;
  }

  .chip-text {
    overflow: hidden;
    text-overflow: ellipsis;
  }
`;
