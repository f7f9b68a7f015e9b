import logos from 'virtual:logo-images';
import { html, nothing, type TemplateResult } from 'lit';
import { icon } from './icons';

export const APP_NAME = 'TarveloTracker';

export interface TopBarOptions {
  isAdmin: boolean;
  /** The logo could not be loaded: nothing takes its place. */
  logoFailed: boolean;
  onLogoError: () => void;
  onLogOut: () => void;
}

/** The map screen's app bar: the logo, the app's name over the portal's, and the log-out button. */
export function topBar(options: TopBarOptions): TemplateResult {
  return html`
    <header class="top-bar">
      <span></span>
      <div class="title">
        ${
          options.logoFailed
            ? nothing
            : html`<img
              class="logo"
              src=${logos.topBar.src}
              srcset=${logos.topBar.srcset}
              width=${logos.topBar.width}
              height=${logos.topBar.height}
              alt=""
              @error=${options.onLogoError}
            />`
        }
        <h1 class="title-text" tabindex="-1">
          <span class="app-name">${APP_NAME}</span>
          <span class="portal">${options.isAdmin ? 'Admin Portal' : 'Parent Portal'}</span>
        </h1>
      </div>
      <button type="button" class="icon-button" aria-label="Log out" @click=${options.onLogOut}>
        ${icon('logout', 24)}
      </button>
    </header>
  `;
}
