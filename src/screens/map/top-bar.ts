import logos from 'virtual:logo-images';
import { html, nothing, type TemplateResult } from 'lit';
import { appName } from '../../shared/language';
import { msg } from '../../shared/localize';
import { icon } from './icons';
import type { CallTarget } from './sheet/call-target';

export interface TopBarOptions {
  isAdmin: boolean;
  /** The languages the school offers: with several, a picker takes the bar's left end. */
  languages: readonly string[];
  /** The logo could not be loaded: nothing takes its place. */
  logoFailed: boolean;
  onLogoError: () => void;
  onLogOut: () => void;
  /** The school's transport office, which a parent may call from here; null where none is set. */
  officeCall?: CallTarget | null;
  onCall?: (call: CallTarget) => void;
}

/**
 * The map screen's app bar: the language picker, the logo, the app's name over the portal's, and at the
 * right a parent's call to the transport office (where the school has one) and the log-out button.
 */
export function topBar(options: TopBarOptions): TemplateResult {
  return html`
    <header class="top-bar">
      <language-picker class="language" compact .languages=${options.languages}></language-picker>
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
          <span class="app-name">${appName()}</span>
          <span class="portal">${options.isAdmin ? msg('Admin Portal') : msg('Parent Portal')}</span>
        </h1>
      </div>
      <div class="actions">
        ${
          options.officeCall
            ? html`<a
                class="icon-button"
                href=${options.officeCall.href}
                aria-label=${options.officeCall.label()}
                @click=${() => options.officeCall && options.onCall?.(options.officeCall)}
                >${icon('call', 24)}</a
              >`
            : nothing
        }
        <button type="button" class="icon-button" aria-label=${msg('Log out')} @click=${options.onLogOut}>
          ${icon('logout', 24)}
        </button>
      </div>
    </header>
  `;
}
