import type { ReactiveController, ReactiveControllerHost } from 'lit';

type Host = ReactiveControllerHost & HTMLElement & { readonly renderRoot: HTMLElement | DocumentFragment };

export interface SheetKeysOptions {
  /** The panel's controls in Tab order. */
  stops: () => HTMLElement[];
  /** Takes focus when the panel has no control. */
  panel: () => HTMLElement | null;
  onEscape: () => void;
}

/**
 * The keys of a modal panel while it is open: Escape closes it, and Tab and Shift+Tab go round its
 * controls, so that focus never leaves for the page behind.
 */
export class SheetKeys implements ReactiveController {
  private readonly _host: Host;
  private readonly _options: SheetKeysOptions;

  constructor(host: Host, options: SheetKeysOptions) {
    this._host = host;
    this._options = options;
    host.addController(this);
  }

  hostConnected(): void {
    document.addEventListener('keydown', this._onKeyDown);
  }

  hostDisconnected(): void {
    document.removeEventListener('keydown', this._onKeyDown);
  }

  private _onKeyDown = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') {
      event.preventDefault();
      this._options.onEscape();
    } else if (event.key === 'Tab') {
      event.preventDefault();
      const stops = this._options.stops();
      // A stop may lie inside an element of the panel (the alert's switch and its lead): the deepest wins.
      let active = (this._host.renderRoot as ShadowRoot).activeElement;
      let at = stops.indexOf(active as HTMLElement);
      while (active?.shadowRoot?.activeElement) {
        active = active.shadowRoot.activeElement;
        const inner = stops.indexOf(active as HTMLElement);
        if (inner >= 0) at = inner;
      }
      const step = event.shiftKey ? stops.length - 1 : 1;
      (stops[(at + step + stops.length) % stops.length] ?? this._options.panel())?.focus();
    }
  };
}
