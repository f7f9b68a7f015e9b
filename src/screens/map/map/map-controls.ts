import { html, nothing, type TemplateResult } from 'lit';
import { classMap } from 'lit/directives/class-map.js';
import { msg } from '../../../shared/localize';
import { icon } from '../icons';

export interface MapControlsOptions {
  showHistory: boolean;
  /** No connection: nothing to fetch, so the history switch waits for it (Recenter frames what is known). */
  offline: boolean;
  /** A bottom message is shown: the row moves up out of its way. */
  lifted: boolean;
  onToggleHistory: () => void;
  onRecenter: () => void;
  /** A button of the admin's board, between the two. */
  board?: TemplateResult | typeof nothing;
}

/** The floating row over the bottom of the map: the history switch on the left, Recenter on the right. */
export function mapControls(options: MapControlsOptions): TemplateResult {
  const on = options.showHistory;
  return html`
    <div class=${classMap({ controls: true, lifted: options.lifted })}>
      <button
        type="button"
        class=${classMap({ fab: true, extended: true, on })}
        ?disabled=${options.offline}
        @click=${options.onToggleHistory}
      >
        ${icon('route', 24)}<span>${on ? msg('Hide History') : msg('Show History')}</span>
      </button>
      ${options.board ?? nothing}
      <button
        type="button"
        class="fab"
        aria-label=${msg('Recenter')}
        @click=${options.onRecenter}
      >
        ${icon('myLocation', 24)}
      </button>
    </div>
  `;
}
