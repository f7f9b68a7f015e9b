import type { ReactiveController, ReactiveControllerHost } from 'lit';

/**
 * Whether the phone has a connection, followed while the screen is on the page: the host redraws at each
 * change (the dot goes grey, the map's buttons wait) and `onChange` passes the news on.
 */
export class ConnectionWatch implements ReactiveController {
  /** The phone has no connection now. */
  offline = false;

  private readonly _host: ReactiveControllerHost;
  private readonly _onChange: (online: boolean) => void;

  constructor(host: ReactiveControllerHost, onChange: (online: boolean) => void) {
    this._host = host;
    this._onChange = onChange;
    host.addController(this);
  }

  hostConnected(): void {
    this.offline = !navigator.onLine;
    window.addEventListener('online', this._onConnectionChange);
    window.addEventListener('offline', this._onConnectionChange);
    this._host.requestUpdate();
  }

  hostDisconnected(): void {
    window.removeEventListener('online', this._onConnectionChange);
    window.removeEventListener('offline', this._onConnectionChange);
  }

  private _onConnectionChange = (): void => {
    this.offline = !navigator.onLine;
    this._host.requestUpdate();
    this._onChange(navigator.onLine);
  };
}
