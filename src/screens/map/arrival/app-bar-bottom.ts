import type { ReactiveController, ReactiveControllerHost } from 'lit';

type Host = ReactiveControllerHost & HTMLElement & { renderRoot: ParentNode };

/**
 * Keeps `--tt-app-bar-bottom` on the host at the bottom edge of its app bar, in the page's pixels, so that
 * what floats over the screen (the alert banner) sits below the bar's Language and Log out rather than
 * over them, however tall enlarged text makes the bar.
 */
export class AppBarBottom implements ReactiveController {
  private readonly _host: Host;
  private readonly _selector: string;
  private _observer: ResizeObserver | undefined;
  private _observed: Element | null = null;

  constructor(host: Host, selector: string) {
    this._host = host;
    this._selector = selector;
    host.addController(this);
  }

  hostConnected(): void {
    if (typeof ResizeObserver !== 'undefined') this._observer = new ResizeObserver(() => this._measure());
  }

  hostDisconnected(): void {
    this._observer?.disconnect();
    this._observer = undefined;
    this._observed = null;
  }

  hostUpdated(): void {
    const bar = this._host.renderRoot.querySelector(this._selector);
    if (bar !== this._observed) {
      if (this._observed) this._observer?.unobserve(this._observed);
      this._observed = bar;
      if (bar) this._observer?.observe(bar);
    }
    this._measure();
  }

  private _measure(): void {
    const bottom = this._observed?.getBoundingClientRect().bottom;
    if (bottom === undefined) return;
    const value = `${Math.round(bottom)}px`;
    if (this._host.style.getPropertyValue('--tt-app-bar-bottom') !== value) {
      this._host.style.setProperty('--tt-app-bar-bottom', value);
    }
  }
}
