import { html, LitElement, nothing } from 'lit';
import { keyed } from 'lit/directives/keyed.js';
import { forgetAlertChoices } from '../../app/alert-choices';
import { fetchFleet } from '../../app/fleet-api';
import { FocusOnFirstRender, INERT_SUPPORTED, ReturnFocusAfterModal } from '../../app/focus-controllers';
import { LOCALE_STATUS_EVENT, updateWhenLocaleChanges } from '../../app/localize';
import { dropPushSubscription } from '../../app/push-alerts';
import { browserStorage } from '../../app/saved-session';
import type { AlertToggleDetail } from './arrival-alert-switch';
import { ArrivalAlerts } from './arrival-alerts';
import './bus-details-sheet';
import type { FleetBus } from '../../shared/api';
import {
  DEFAULT_MAP_CENTER,
  DEFAULT_SCHOOL_NAME,
  DEFAULT_STALE_AFTER_SECONDS,
  type MapCenter,
} from '../../shared/deployment';
import { AgeTick } from './age-tick';
import { freshArrivalText } from './arrival-status';
import { BoardController } from './board-controller';
import type { SheetClosedDetail } from './bus-details-sheet';
import './bus-map';
import type { BusMap, BusSelectedDetail } from './bus-map';
import { type CallTarget, callTarget } from './call-target';
import {
  type AnswerClock,
  fixAge,
  freshnessLine,
  instantMs,
  isStale,
  sameEntries,
  staleBusPhrases,
} from './freshness';
import { HiddenPagePause } from './hidden-page-pause';
import { MapCamera } from './map-camera';
import { mapControls } from './map-controls';
import { type _MapScreenState, INITIAL_MAP_REFRESH_STATE, MapRefreshCycle } from './map-refresh';
import { mapScreenStyles } from './map-screen.styles';
import './notice-banner';
import { noticesOfBus, noticesTitle } from './notice-text';
import { offHoursView } from './off-hours-view';
import { SnackbarMessage } from './snackbar-message';
import './status-card';
import { topBar } from './top-bar';

/**
 * At log-out or the end of a session the phone forgets its alerts: which buses were followed, and its push
 * address. Here, with the map's code, so that the sign-in page does not carry the push code.
 */
export function forgetPhoneAlerts(): void {
  forgetAlertChoices(browserStorage());
  void dropPushSubscription();
}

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
    pushPublicKey: { attribute: false },
    schoolName: { attribute: false },
    mapCenter: { attribute: false },
    languages: { attribute: false },
    focusOnOpen: { attribute: false },
    _view: { state: true },
    _details: { state: true },
    _logoFailed: { state: true },
    _offline: { state: true },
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
  /** The server's key for alerts to closed phones; null where it sends none. */
  declare pushPublicKey: string | null;
  /** The school's name, in a bus's details. */
  declare schoolName: string;
  /** Where the map looks before any bus is known. */
  declare mapCenter: MapCenter;
  /** The languages the school offers; the app bar has a picker when there are several. */
  declare languages: readonly string[];
  /** The refresh cycle's last picture. */
  declare private _view: _MapScreenState;
  declare private _details: OpenDetails | null;
  declare private _logoFailed: boolean;
  /** The phone has no connection: the dot goes grey and the map's buttons wait for it. */
  declare private _offline: boolean;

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
    token: () => this.token,
    pushKey: () => this.pushPublicKey,
    onSessionEnded: () => this.dispatchEvent(new CustomEvent('session-ended')),
    onArmedChange: () => this._hiddenPause.decide(),
  });
  private readonly _sheetFocus = new ReturnFocusAfterModal(this, () => this._heading);
  private readonly _camera = new MapCamera(this);
  /** The admin's board of buses and the notices dialog. */
  private readonly _board = new BoardController(this, {
    enabled: () => this.isAdmin,
    token: () => this.token,
    choose: (deviceId) => this._chooseBus(deviceId),
  });

  constructor() {
    super();
    this.email = '';
    this.focusOnOpen = true;
    this.isAdmin = false;
    this.token = '';
    this.tileUrl = '';
    this.staleAfterSeconds = DEFAULT_STALE_AFTER_SECONDS;
    this.officePhone = null;
    this.pushPublicKey = null;
    this.schoolName = DEFAULT_SCHOOL_NAME;
    this.mapCenter = DEFAULT_MAP_CENTER;
    this._offline = false;
    this.languages = [];
    this._details = null;
    this._logoFailed = false;
    this._view = INITIAL_MAP_REFRESH_STATE;
    // The board beside the map and the notices under the status line cover the map too.
    this._camera.overlays.add(
      () => this.renderRoot?.querySelector('.board-panel'),
      () => this.renderRoot?.querySelector('notice-banner'),
    );
    // Ages move on between refreshes: the status line, the stale markers and the sheet's line follow.
    new AgeTick(this, () => this._refresh?.reviewFreshness());
    this._hiddenPause.keepPollingWhile(() => this._alerts.anyArmed);
    // Signing in replaced the screen that had focus: the screen's heading takes it.
    new FocusOnFirstRender(this, () => (this.focusOnOpen ? this._heading : null));
    updateWhenLocaleChanges(this);
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this._refresh = new MapRefreshCycle(this._refreshDeps());
    this._view = this._refresh.state;
    this._offline = !navigator.onLine;
    window.addEventListener('online', this._onConnectionChange);
    window.addEventListener('offline', this._onConnectionChange);
    window.addEventListener(LOCALE_STATUS_EVENT, this._onLocaleStatus);
    // A page opened hidden starts paused: its first refresh comes when it is first shown.
    this._hiddenPause.decide();
    this._refresh.start();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    window.removeEventListener('online', this._onConnectionChange);
    window.removeEventListener('offline', this._onConnectionChange);
    window.removeEventListener(LOCALE_STATUS_EVENT, this._onLocaleStatus);
    this._refresh?.dispose();
    this._refresh = undefined;
  }

  override render() {
    // While the details are open, the screen behind them is out of reach of focus and screen readers.
    const covered = this._details !== null || this._board.covers;
    const view = this._view;
    return html`
      <div
        class="screen"
        ?inert=${covered}
        aria-hidden=${covered && !INERT_SUPPORTED ? 'true' : nothing}
      >
        ${this._renderTopBar()}
        <main class=${this.isAdmin && this._board.wide ? 'body with-board' : 'body'} @scroll=${undoScroll}>
          ${this._renderMapOrText()}
          ${this._board.renderPanel(view._markers, view._answerClock, this.staleAfterSeconds)}
          ${view._offHours ? nothing : html`${this._renderStatusCard()} ${this._renderControls()}`}
          ${this._renderSnackbar()}
        </main>
      </div>
      ${this._board.renderSheet(view._markers, view._answerClock, this.staleAfterSeconds)}
      ${this._renderSheet()}
      ${this._board.renderDialog(this._board.noticeBuses(view._markers))}
      ${this._alerts.renderBanner()}
    `;
  }

  private _renderTopBar() {
    return topBar({
      isAdmin: this.isAdmin,
      languages: this.languages,
      logoFailed: this._logoFailed,
      onLogoError: this._onLogoError,
      onLogOut: this._onLogOut,
    });
  }

  private _renderMapOrText() {
    const view = this._view;
    if (view._offHours) {
      return offHoursView({
        hoursText: view._statusMessage,
        opensNext: view._opensNext,
        officePhone: this.officePhone,
        // The school's notices are shown here, under the hours: a snow day is news most then.
        notices:
          view._notices.length === 0
            ? nothing
            : html`<ul class="notice-list" aria-label=${noticesTitle()}>
                ${view._notices.map((notice) => html`<li>${notice.text}</li>`)}
              </ul>`,
      });
    }
    if (view._markers.length === 0) return html`<p class="body-text">${view._statusMessage}</p>`;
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
        .fitsStops=${!this.isAdmin}
        .initialCenter=${this.mapCenter}
        .traceDeviceIds=${view._traceDeviceIds}
        @bus-selected=${this._onBusSelected}
      ></bus-map>`,
    );
  }

  private _renderStatusCard() {
    const tone = this._offline ? 'offline' : this.isAdmin ? 'admin' : 'parent';
    return html`<div class="top-stack">
      <status-card
        class="status-card"
        .text=${this._view._statusMessage}
        .tone=${tone}
        .arrival=${this._offline ? null : freshArrivalText(this._view, performance.now(), this.staleAfterSeconds)}
      ></status-card>
      ${this.isAdmin ? nothing : html`<notice-banner .notices=${this._view._notices}></notice-banner>`}
    </div>`;
  }

  private _renderControls() {
    return mapControls({
      showHistory: this._view._showHistory,
      offline: this._offline,
      lifted: this._snackbar.text !== null,
      onToggleHistory: this._onToggleHistory,
      onRecenter: this._onRecenter,
      board: this._board.renderButton(),
    });
  }

  private _renderSnackbar() {
    const text = this._snackbar.text;
    if (text === null) return nothing;
    return html`<div class="snackbar" role="status" aria-live="polite">${text}</div>`;
  }

  private _renderSheet() {
    const details = this._details;
    if (!details) return nothing;
    const age = (details.clock && fixAge(details.fixTimeMs, details.clock, performance.now())) ?? {
      known: false as const,
    };
    // The arrival follows the refreshes while the sheet is open: a parent at the stop watches it count down.
    const arrival = this._view._markers.find((bus) => bus.deviceId === details.deviceId)?.arrival ?? null;
    return html`<bus-details-sheet
      .busName=${details.name}
      .speedKnots=${details.speedKnots}
      .stale=${isStale(age, this.staleAfterSeconds)}
      .schoolName=${this.schoolName}
      .freshness=${freshnessLine(age)}
      .call=${details.call}
      .arrival=${arrival}
      .alertOn=${this._alerts.isOn(details.deviceId)}
      .alertNote=${this._alerts.note(details.deviceId)}
      .notices=${noticesOfBus(this._view._notices, details.deviceId)}
      .canPostNotice=${this.isAdmin}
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

  /**
   * Moves the camera of the map on screen onto the buses (and a parent's stops), in the part of the map
   * nothing covers; does nothing while there is no map.
   */
  _centerMapOnBuses(): void {
    this._camera.centerOnBuses();
  }

  private get _busMap(): BusMap | null {
    return this.renderRoot?.querySelector<BusMap>('bus-map') ?? null;
  }

  /** A bus chosen on the board: its sheet opens, and the camera puts the bus in the map left uncovered. */
  private _chooseBus(deviceId: string): void {
    const bus = this._view._markers.find((candidate) => candidate.deviceId === deviceId);
    if (!bus) return;
    this._showBusDetails(bus.name, bus.speedKnots, bus);
    void this._camera.centerOnBusUnderSheet(deviceId);
  }

  private get _heading(): HTMLElement | null {
    return this.renderRoot?.querySelector<HTMLElement>('h1') ?? null;
  }

  private _refreshDeps() {
    return {
      isAdmin: this.isAdmin,
      staleAfterSeconds: this.staleAfterSeconds,
      fetchFleet: (history: boolean, signal: AbortSignal) =>
        fetchFleet(this.token, history, signal, this._busMap?.viewBox),
      onChange: (state: _MapScreenState) => this._onRefreshChange(state),
      onSessionEnded: () => this.dispatchEvent(new CustomEvent('session-ended')),
      centerOnBuses: () => this._camera.centerAfterRedraw(),
      isOnline: () => navigator.onLine,
    };
  }

  private _onRefreshChange(state: _MapScreenState): void {
    // A list that turns non-empty brings a new map view, built with its initial camera.
    if (this._view._markers.length === 0 && state._markers.length > 0) this._mapGeneration++;
    if (state._markers !== this._view._markers) this._alerts.review(state._markers);
    this._view = state;
  }

  /** A new language is shown: the status line, kept as words, is worded anew (the template redraws itself). */
  private _onLocaleStatus = (event: Event): void => {
    if ((event as CustomEvent<{ status: string }>).detail.status === 'ready') this._refresh?.reword();
  };

  private _onConnectionChange = (): void => {
    this._offline = !navigator.onLine;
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
    void this._camera.revealUnderSheet(deviceId);
  };

  private _onAlertToggle = (event: CustomEvent<AlertToggleDetail>): void => {
    if (this._details) this._alerts.setOn(this._details.deviceId, event.detail.on);
  };

  private _onSheetClosed = (event: CustomEvent<SheetClosedDetail>): void => {
    const call = this._details?.call;
    const deviceId = this._details?.deviceId ?? null;
    this._details = null;
    void this._sheetFocus.closed();
    if (event.detail.reason === 'call' && call) this._snackbar.show(call.callingText);
    if (event.detail.reason === 'post-notice') this._board.postNotice(deviceId);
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
