import logos from 'virtual:logo-images';
import { html, LitElement, nothing } from 'lit';
import { classMap } from 'lit/directives/class-map.js';
import { keyed } from 'lit/directives/keyed.js';
import { fetchFleet } from '../../app/api';
import { FocusOnFirstRender, INERT_SUPPORTED, ReturnFocusAfterModal } from '../../app/focus-controllers';
import type { AlertToggleDetail } from './arrival-alert-switch';
import { ArrivalAlerts } from './arrival-alerts';
import './bus-details-sheet';
import type { FleetBus } from '../../shared/api';
import { AgeTick } from './age-tick';
import type { SheetClosedDetail } from './bus-details-sheet';
import './bus-map';
import type { BusMap, BusSelectedDetail } from './bus-map';
import { type CallTarget, callTarget } from './call-target';
import {
  type AnswerClock,
  fixAge,
  freshnessLine,
  instantMs,
  sameEntries,
  staleBusPhrases,
} from './freshness';
import { HiddenPagePause } from './hidden-page-pause';
import { icon } from './icons';
import { type _MapScreenState, INITIAL_MAP_REFRESH_STATE, MapRefreshCycle } from './map-refresh';
import { mapScreenStyles } from './map-screen.styles';
import { SnackbarMessage } from './snackbar-message';

export const APP_NAME = 'TarveloTracker';
export const DEFAULT_STALE_AFTER_SECONDS = 120;

/** A bus's details as the refresh that built its marker gave them. */
interface OpenDetails {
  deviceId: string;
  name: string;
  speedKnots: number;
  fixTimeMs: number | null;
  clock: AnswerClock | null;
  call: CallTarget | null;
}

/**
 * The screen a signed-in viewer lives on: the buses on a map, refreshed every five seconds, with a status
 * line, the history switch, recentring, a bus's details, and log-out.
 *
 * Fires `log-out` when the viewer asks to leave and `session-ended` when the server no longer knows the
 * session; the owner replaces the screen in both cases.
 */
export class MapScreen extends LitElement {
  static override properties = {
    email: { attribute: false },
    isAdmin: { attribute: false },
    token: { attribute: false },
    tileUrl: { attribute: false },
    staleAfterSeconds: { attribute: false },
    officePhone: { attribute: false },
    focusOnOpen: { attribute: false },
    _view: { state: true },
    _details: { state: true },
    _logoFailed: { state: true },
  };

  declare email: string;
  /** Whether the heading takes focus when the screen opens (it replaced the sign-in screen, which had it). */
  declare focusOnOpen: boolean;
  declare isAdmin: boolean;
  declare token: string;
  declare tileUrl: string;
  /** A bus whose fix is older than this is drawn as stale. */
  declare staleAfterSeconds: number;
  /** The school's transport office, called for a bus without a phone of its own. */
  declare officePhone: string | null;
  /** The refresh cycle's last picture. */
  declare private _view: _MapScreenState;
  declare private _details: OpenDetails | null;
  declare private _logoFailed: boolean;

  private _refresh: MapRefreshCycle | undefined;
  /** Counts the times the bus list turned non-empty; each time a new map view is built. */
  private _mapGeneration = 0;
  private readonly _snackbar = new SnackbarMessage(this);
  /** The stale buses last drawn, kept while unchanged so that the map is not touched for nothing. */
  private _staleDrawn: ReadonlyMap<string, string> = new Map();
  /** No polling while nobody looks; extend with `keepPollingWhile` for what must go on while hidden. */
  private readonly _hiddenPause = new HiddenPagePause(this, () => this._refresh);
  /** The "bus is near" alerts; while one waits, the page goes on refreshing when hidden. */
  private readonly _alerts = new ArrivalAlerts(this, {
    viewer: () => this.email,
    showSnackbar: (text) => this._snackbar.show(text),
    onArmedChange: () => this._hiddenPause.decide(),
  });
  private readonly _sheetFocus = new ReturnFocusAfterModal(this, () => this._heading);

  constructor() {
    super();
    this.email = '';
    this.focusOnOpen = true;
    this.isAdmin = false;
    this.token = '';
    this.tileUrl = '';
    this.staleAfterSeconds = DEFAULT_STALE_AFTER_SECONDS;
    this.officePhone = null;
    this._details = null;
    this._logoFailed = false;
    this._view = INITIAL_MAP_REFRESH_STATE;
    // Ages move on between refreshes: the status line, the stale markers and the sheet's line follow.
    new AgeTick(this, () => this._refresh?.reviewFreshness());
    this._hiddenPause.keepPollingWhile(() => this._alerts.anyArmed);
    // Signing in replaced the screen that had focus: the screen's heading takes it.
    new FocusOnFirstRender(this, () => (this.focusOnOpen ? this._heading : null));
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this._refresh = new MapRefreshCycle(this._refreshDeps());
    this._view = this._refresh.state;
    window.addEventListener('online', this._onConnectionChange);
    window.addEventListener('offline', this._onConnectionChange);
    // A page opened hidden starts paused: its first refresh comes when it is first shown.
    this._hiddenPause.decide();
    this._refresh.start();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    window.removeEventListener('online', this._onConnectionChange);
    window.removeEventListener('offline', this._onConnectionChange);
    this._refresh?.dispose();
    this._refresh = undefined;
  }

  override render() {
    // While the details are open, the screen behind them is out of reach of focus and screen readers.
    const covered = this._details !== null;
    return html`
      <div
        class="screen"
        ?inert=${covered}
        aria-hidden=${covered && !INERT_SUPPORTED ? 'true' : nothing}
      >
        ${this._renderTopBar()}
        <main class="body" @scroll=${undoScroll}>
          ${this._renderMapOrText()}
          ${this._view._offHours ? nothing : html`${this._renderStatusPill()} ${this._renderControls()}`}
          ${this._renderSnackbar()}
        </main>
      </div>
      ${this._renderSheet()}
    `;
  }

  private _renderTopBar() {
    return html`
      <header class="top-bar">
        <span></span>
        <div class="title">
          ${
            this._logoFailed
              ? nothing
              : html`<img
                class="logo"
                src=${logos.topBar.src}
                srcset=${logos.topBar.srcset}
                width=${logos.topBar.width}
                height=${logos.topBar.height}
                alt=""
                @error=${this._onLogoError}
              />`
          }
          <h1 class="title-text" tabindex="-1">
            <span class="app-name">${APP_NAME}</span>
            <span class="portal">${this.isAdmin ? 'Admin Portal' : 'Parent Portal'}</span>
          </h1>
        </div>
        <button type="button" class="icon-button" aria-label="Log out" @click=${this._onLogOut}>
          ${icon('logout', 24)}
        </button>
      </header>
    `;
  }

  private _renderMapOrText() {
    const view = this._view;
    if (view._markers.length === 0) {
      // Off hours this text is all the screen says, so it is the status that screen readers announce.
      return html`<p class="body-text" role=${view._offHours ? 'status' : nothing}>${view._statusMessage}</p>`;
    }
    return keyed(
      this._mapGeneration,
      html`<bus-map
        class="map"
        .tileUrl=${this.tileUrl}
        .buses=${view._markers}
        .traces=${view._polylines}
        .showTraces=${view._showHistory}
        .stale=${this._staleBuses()}
        .stops=${view._stops}
        @bus-selected=${this._onBusSelected}
      ></bus-map>`,
    );
  }

  private _renderStatusPill() {
    return html`
      <div class="status-pill" role="status" aria-live="polite">
        <span class=${classMap({ 'status-dot': true, admin: this.isAdmin })}>${icon('circle', 12)}</span>
        <span class="status-text">${this._view._statusMessage}</span>
      </div>
    `;
  }

  private _renderControls() {
    const on = this._view._showHistory;
    return html`
      <div class=${classMap({ controls: true, lifted: this._snackbar.text !== null })}>
        <button
          type="button"
          class=${classMap({ fab: true, extended: true, on })}
          @click=${this._onToggleHistory}
        >
          ${icon('route', 24)}<span>${on ? 'Hide History' : 'Show History'}</span>
        </button>
        <button type="button" class="fab" aria-label="Recenter" @click=${this._onRecenter}>
          ${icon('myLocation', 24)}
        </button>
      </div>
    `;
  }

  private _renderSnackbar() {
    const text = this._snackbar.text;
    if (text === null) return nothing;
    return html`<div class="snackbar" role="status" aria-live="polite">${text}</div>`;
  }

  private _renderSheet() {
    const details = this._details;
    if (!details) return nothing;
    const age = details.clock && fixAge(details.fixTimeMs, details.clock, performance.now());
    // The arrival follows the refreshes while the sheet is open: a parent at the stop watches it count down.
    const arrival = this._view._markers.find((bus) => bus.deviceId === details.deviceId)?.arrival ?? null;
    return html`<bus-details-sheet
      .busName=${details.name}
      .speedKnots=${details.speedKnots}
      .freshness=${freshnessLine(age ?? { known: false })}
      .call=${details.call}
      .arrival=${arrival}
      .alertOn=${this._alerts.isOn(details.deviceId)}
      .alertArmed=${this._alerts.isArmed(details.deviceId)}
      @alert-toggle=${this._onAlertToggle}
      @sheet-closed=${this._onSheetClosed}
    ></bus-details-sheet>`;
  }

  /** The buses on the map that are stale now; the last map drawn while nothing changed. */
  private _staleBuses(): ReadonlyMap<string, string> {
    const { _markers: buses, _answerClock: clock } = this._view;
    const stale = staleBusPhrases(buses, clock, performance.now(), this.staleAfterSeconds);
    if (!sameEntries(stale, this._staleDrawn)) this._staleDrawn = stale;
    return this._staleDrawn;
  }

  /**
   * Opens the details of one bus as they are now; the open sheet keeps them through later refreshes, and
   * only the age of that position moves on.
   */
  _showBusDetails(
    name: string,
    speedKnots: number,
    bus?: Pick<FleetBus, 'deviceId' | 'fixTime' | 'phone'>,
  ): void {
    if (!this._details) this._sheetFocus.opened();
    this._details = {
      deviceId: bus?.deviceId ?? '',
      name,
      speedKnots,
      fixTimeMs: instantMs(bus?.fixTime ?? null),
      clock: this._view._answerClock,
      call: callTarget(bus?.phone ?? null, this.officePhone),
    };
  }

  /** Moves the camera of the map on screen onto the buses; does nothing while there is no map. */
  _centerMapOnBuses(): void {
    this._mapController?.centerOnBuses();
  }

  private get _heading(): HTMLElement | null {
    return this.renderRoot?.querySelector<HTMLElement>('h1') ?? null;
  }

  private get _mapController(): BusMap | null {
    return this.renderRoot?.querySelector('bus-map') ?? null;
  }

  private _refreshDeps() {
    return {
      isAdmin: this.isAdmin,
      staleAfterSeconds: this.staleAfterSeconds,
      fetchFleet: (history: boolean, signal: AbortSignal) => fetchFleet(this.token, history, signal),
      onChange: (state: _MapScreenState) => this._onRefreshChange(state),
      onSessionEnded: () => this.dispatchEvent(new CustomEvent('session-ended')),
      centerOnBuses: () => this._centerAfterRedraw(),
      isOnline: () => navigator.onLine,
    };
  }

  private _onRefreshChange(state: _MapScreenState): void {
    // A list that turns non-empty brings a new map view, built with its initial camera.
    if (this._view._markers.length === 0 && state._markers.length > 0) this._mapGeneration++;
    if (state._markers !== this._view._markers) this._alerts.review(state._markers);
    this._view = state;
  }

  /**
   * Centres the view that the latest change put on screen, once it has been built and laid out. Gives up
   * when that view is gone, or has been replaced by a newer one (whose own refresh centres it).
   */
  private async _centerAfterRedraw(): Promise<boolean> {
    await this.updateComplete;
    const map = this._mapController;
    if (!map || !this.isConnected) return false;
    await map.ready;
    await map.updateComplete;
    if (!this.isConnected || this._mapController !== map) return false;
    map.centerOnBuses();
    return true;
  }

  private _onConnectionChange = (): void => {
    this._refresh?.connectionChanged(navigator.onLine);
  };

  private _onLogoError = (): void => {
    this._logoFailed = true;
  };

  private _onLogOut = (): void => {
    this.dispatchEvent(new CustomEvent('log-out'));
  };

  private _onToggleHistory = (): void => {
    this._refresh?.toggleHistory();
  };

  private _onRecenter = (): void => {
    this._centerMapOnBuses();
  };

  private _onBusSelected = (event: CustomEvent<BusSelectedDetail>): void => {
    const { deviceId, name, speedKnots } = event.detail;
    this._showBusDetails(
      name,
      speedKnots,
      this._view._markers.find((bus) => bus.deviceId === deviceId),
    );
  };

  private _onAlertToggle = (event: CustomEvent<AlertToggleDetail>): void => {
    if (this._details) this._alerts.setOn(this._details.deviceId, event.detail.on);
  };

  private _onSheetClosed = (event: CustomEvent<SheetClosedDetail>): void => {
    const call = this._details?.call;
    this._details = null;
    void this._sheetFocus.closed();
    if (event.detail.reason === 'call' && call) this._snackbar.show(call.callingText);
  };

  static override styles = mapScreenStyles;
}

/** Focus on a control at the body's edge would scroll the clipped body (where `overflow: clip` is missing). */
function undoScroll(event: Event): void {
  const body = event.currentTarget as HTMLElement;
  body.scrollTop = 0;
  body.scrollLeft = 0;
}

customElements.define('map-screen', MapScreen);

declare global {
  interface HTMLElementTagNameMap {
    'map-screen': MapScreen;
  }
}
