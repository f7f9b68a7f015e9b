import type { ReactiveController, ReactiveControllerHost } from 'lit';

type Host = ReactiveControllerHost & HTMLElement;

/** The focused element, looking through shadow roots (a marker or a tab lives in one). */
export function deepActiveElement(): HTMLElement | undefined {
  let active: Element | null = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement ? active : undefined;
}

/**
 * Moves focus onto one element of the host once its first render is on the page, so that a screen or
 * panel that replaces what had focus does not drop the user on the page body. `target` returns null to
 * leave focus alone.
 */
export class FocusOnFirstRender implements ReactiveController {
  private readonly _target: () => HTMLElement | null | undefined;
  private _done = false;

  constructor(host: Host, target: () => HTMLElement | null | undefined) {
    this._target = target;
    host.addController(this);
  }

  hostUpdated(): void {
    if (this._done) return;
    this._done = true;
    this._target()?.focus({ preventScroll: true });
  }
}

/**
 * Remembers what had focus when a modal panel opened and gives focus back once the panel is gone and the
 * host has redrawn without it: the background is inert while the panel is open, so focus can only go
 * back after that redraw. When the opener is gone, `fallback` takes focus.
 */
export class ReturnFocusAfterModal implements ReactiveController {
  private readonly _host: Host;
  private readonly _fallback: () => HTMLElement | null | undefined;
  private _opener: HTMLElement | undefined;

  constructor(host: Host, fallback: () => HTMLElement | null | undefined) {
    this._host = host;
    this._fallback = fallback;
    host.addController(this);
  }

  /** Call as the panel opens. */
  opened(): void {
    this._opener = deepActiveElement();
  }

  /** Call once the panel has closed and the host has been asked to redraw without it. */
  async closed(): Promise<void> {
    const opener = this._opener;
    this._opener = undefined;
    await this._host.updateComplete;
    if (!this._host.isConnected) return;
    const target = opener?.isConnected && opener.tabIndex >= 0 ? opener : this._fallback();
    target?.focus({ preventScroll: true });
  }

  hostDisconnected(): void {
    this._opener = undefined;
  }
}

/** Browsers without `inert` (Chrome before 102, Safari before 15.5) at least hide the background from screen readers. */
export const INERT_SUPPORTED = typeof HTMLElement !== 'undefined' && 'inert' in HTMLElement.prototype;
