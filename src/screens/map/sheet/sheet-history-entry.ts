import type { ReactiveController, ReactiveControllerHost } from 'lit';

/**
 * A history entry held while a modal panel is open, so that the back gesture (or button) closes the panel,
 * not the app: the entry is pushed as the host connects, and `onBack` is called when the gesture takes it.
 * A panel closed some other way calls `leave()`, which takes the entry back, so that a later back gesture
 * leaves nothing behind.
 */
export class SheetHistoryEntry implements ReactiveController {
  private readonly _onBack: () => void;
  private _holds = false;

  constructor(host: ReactiveControllerHost, onBack: () => void) {
    this._onBack = onBack;
    host.addController(this);
  }

  hostConnected(): void {
    history.pushState({ busDetailsSheet: true }, '');
    this._holds = true;
    window.addEventListener('popstate', this._onPopState);
  }

  hostDisconnected(): void {
    window.removeEventListener('popstate', this._onPopState);
    this.leave();
  }

  /** Takes back the entry pushed on opening, if the back gesture has not taken it already. */
  leave(): void {
    if (!this._holds) return;
    this._holds = false;
    history.back();
  }

  private _onPopState = (): void => {
    // The back gesture took the entry: close without going back once more.
    this._holds = false;
    this._onBack();
  };
}
