import type { ReactiveController, ReactiveControllerHost } from 'lit';

/** Ages are shown to the second under a minute. */
export const AGE_TICK_MS = 1_000;

/**
 * Redraws the host once a second, so that the ages it shows ("Updated 40 s ago", a marker turning stale)
 * move on between refreshes, and even while a refresh hangs. Does nothing while the page is hidden.
 */
export class AgeTick implements ReactiveController {
  private readonly _host: ReactiveControllerHost;
  private readonly _onTick: () => void;
  private _timer: ReturnType<typeof setInterval> | undefined;

  /** `onTick` runs before each redraw. */
  constructor(host: ReactiveControllerHost, onTick: () => void = () => {}) {
    this._host = host;
    this._onTick = onTick;
    host.addController(this);
  }

  hostConnected(): void {
    this._timer ??= setInterval(() => {
      if (document.visibilityState === 'hidden') return;
      this._onTick();
      this._host.requestUpdate();
    }, AGE_TICK_MS);
  }

  hostDisconnected(): void {
    clearInterval(this._timer);
    this._timer = undefined;
  }
}
