import type { ReactiveController, ReactiveControllerHost } from 'lit';

/** Polling that can be stopped and taken up again. */
export interface PausablePolling {
  pause(): void;
  resume(): void;
}

/** A reason to go on polling while nobody looks at the page (an armed alert, say). */
export type KeepPollingReason = () => boolean;

/** Polling stops only while the page is hidden and no reason to go on holds. */
export function shouldPausePolling(hidden: boolean, keepPolling: readonly KeepPollingReason[]): boolean {
  return hidden && !keepPolling.some((reason) => reason());
}

/**
 * Stops the screen's polling while the page is hidden (another app, a locked screen, another tab), which
 * would only cost the phone battery and data; resumes it, refreshing at once, when the page shows again.
 */
export class HiddenPagePause implements ReactiveController {
  private readonly _reasons: KeepPollingReason[] = [];
  private readonly _polling: () => PausablePolling | undefined;
  private readonly _document: Document;

  /** `polling` gives the screen's current polling, or undefined while it has none. */
  constructor(
    host: ReactiveControllerHost,
    polling: () => PausablePolling | undefined,
    doc: Document = document,
  ) {
    this._polling = polling;
    this._document = doc;
    host.addController(this);
  }

  /** Adds a reason to keep polling while hidden; call `decide()` whenever its answer may have changed. */
  keepPollingWhile(reason: KeepPollingReason): void {
    this._reasons.push(reason);
    this.decide();
  }

  hostConnected(): void {
    this._document.addEventListener('visibilitychange', this._onVisibilityChange);
    this.decide();
  }

  hostDisconnected(): void {
    this._document.removeEventListener('visibilitychange', this._onVisibilityChange);
  }

  /** Pauses or resumes the polling for the page's visibility now. */
  decide(): void {
    const polling = this._polling();
    if (!polling) return;
    if (shouldPausePolling(this._document.visibilityState === 'hidden', this._reasons)) polling.pause();
    else polling.resume();
  }

  private readonly _onVisibilityChange = (): void => {
    this.decide();
  };
}
