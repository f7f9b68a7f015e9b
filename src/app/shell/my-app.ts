import { css, html, LitElement, nothing } from 'lit';
import type { SignInDraft } from '../../screens/sign_in/drawn-card-takeover';
import { LoginScreen, type SignedInDetail } from '../../screens/sign_in/login-screen';
import { sessionEndedText, signInError, unreachableText } from '../../screens/sign_in/sign-in-messages';
import type { PublicSettings, SessionAnswer } from '../../shared/api';
import { appName, documentLanguage, type LocalText } from '../../shared/language';
import { signIn, signOut } from '../api';
import { keepPublicSettings, keptPublicSettings } from '../kept-settings';
import { NEUTRAL_PUBLIC_SETTINGS } from '../public-settings';
import {
  forgetSavedSession,
  loadSavedSession,
  type SavedSession,
  type SessionStorage,
  saveSession,
} from '../saved-session';
import { takeSignInLink } from '../sign-in-link';
import { themeTokens } from '../theme';

type MapScreenModule = typeof import('../../screens/map/map-screen');

let mapScreenModule: Promise<MapScreenModule> | null = null;

/**
 * The map screen and the map library are a chunk of their own, so the sign-in page stays small.
 * A failed fetch is forgotten, so the next attempt fetches again.
 */
function loadMapScreen(): Promise<MapScreenModule> {
  mapScreenModule ??= import('../../screens/map/map-screen').catch((error: unknown) => {
    mapScreenModule = null;
    throw error;
  });
  return mapScreenModule;
}

/** Starts fetching the map chunk while the user is still typing, so that signing in does not wait for it. */
function prefetchMapScreen(): void {
  loadMapScreen().catch(() => {
    // Tried again on sign-in, where a failure can be shown.
  });
}

/**
 * The application root: it holds exactly one screen at a time and replaces it on sign-in, log-out and
 * the end of a session. A replaced screen leaves the page and releases what it holds.
 *
 * The sign-in card is drawn at once; the server's public settings reach it when they arrive. A session
 * kept with "Keep me signed in on this phone" opens the map straight away.
 */
export class MyApp extends LitElement {
  static override properties = {
    publicSettingsRequest: { attribute: false },
    storage: { attribute: false },
    draft: { attribute: false },
    _screen: { state: true },
    _reloadToUpdate: { state: true },
  };

  /** The server's public settings, as asked for when the page opened; null when they could not be had. */
  declare publicSettingsRequest: Promise<PublicSettings | null>;
  /** Where a kept session lives; null keeps nothing. */
  declare storage: SessionStorage | null;
  /** What the viewer did on the sign-in card the server drew; the first sign-in screen goes on from it. */
  declare draft: SignInDraft | null;
  declare private _screen: HTMLElement | null;
  /** Set once a new version of the app waits; calling it lets that version take over. */
  declare private _reloadToUpdate: (() => void) | null;

  constructor() {
    super();
    this.publicSettingsRequest = Promise.resolve(null);
    this.storage = null;
    this.draft = null;
    this._screen = null;
    this._reloadToUpdate = null;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    document.title = appName();
    document.documentElement.lang = documentLanguage();
    if (!this._screen) {
      // A family's letter link signs that family in, whoever was kept signed in on this phone before.
      const link = takeSignInLink(location, history);
      const saved = link ? null : loadSavedSession(this.storage);
      if (link) {
        const login = this._newLoginScreen(null, false);
        this._screen = login;
        void this._signInByLink(login, link);
      } else if (saved) void this._openSavedSession(saved);
      else this._screen = this._newLoginScreen(null, false);
    }
    this._registerWorkerAfterLoad();
  }

  override render() {
    return html`${this._screen}${
      this._reloadToUpdate
        ? html`<update-snackbar
            @reload=${this._reloadToUpdate}
            @dismiss=${() => {
              this._reloadToUpdate = null;
            }}
          ></update-snackbar>`
        : nothing
    }`;
  }

  /**
   * The offline shell is no part of the first screen: its code, the worker and the files it keeps come
   * once the page has loaded and the browser is idle, so they never compete with the first screen.
   */
  private _registerWorkerAfterLoad(): void {
    // A map chunk the page is fetching already is waited for: the worker's precache then finds it in the
    // browser's cache instead of fetching it a second time.
    const register = () =>
      void (mapScreenModule ?? Promise.resolve())
        .catch(() => undefined)
        .then(() => import('./app-worker'))
        .then(async ({ registerAppWorker, keepScriptFaces }) => {
          const settings = (await this.publicSettingsRequest) ?? keptPublicSettings(this.storage);
          keepScriptFaces(settings?.languages ?? []);
          return registerAppWorker({
            onUpdateReady: (reload) => {
              this._reloadToUpdate = reload;
            },
          });
        })
        .catch(() => {
          // Without its code the app works online only.
        });
    // Safari has no requestIdleCallback: a moment after the load event stands in for it.
    const whenIdle = () =>
      'requestIdleCallback' in window
        ? requestIdleCallback(register, { timeout: 2000 })
        : setTimeout(register, 200);
    if (document.readyState === 'complete') whenIdle();
    else window.addEventListener('load', whenIdle, { once: true });
  }

  /** `takesFocus`: the new screen replaces one that had focus, which would otherwise fall to the page body. */
  private _newLoginScreen(notice: LocalText | null, takesFocus: boolean): LoginScreen {
    const login = new LoginScreen();
    login.focusOnOpen = takesFocus;
    login.draft = this.draft;
    this.draft = null;
    void this.publicSettingsRequest.then((settings) => {
      // Without a connection, the school's last settings (its name, hint and languages) as the phone kept them.
      login.publicSettings = settings ?? keptPublicSettings(this.storage) ?? NEUTRAL_PUBLIC_SETTINGS;
    });
    login.notice = notice;
    login.addEventListener('focusin', prefetchMapScreen, { once: true });
    // Opened without a connection: the settings the server gives once it answers are the ones to go on with.
    login.addEventListener('server-returned', (event) => {
      const settings = event.detail;
      this.publicSettingsRequest = Promise.resolve(settings);
      keepPublicSettings(this.storage, settings);
    });
    login.addEventListener('signed-in', (event) => void this._signedIn(login, event.detail));
    return login;
  }

  private async _signedIn(login: LoginScreen, detail: SignedInDetail): Promise<void> {
    const session: SessionAnswer = { token: detail.token, viewer: detail.viewer };
    const settings = await this.publicSettingsRequest;
    let module: MapScreenModule;
    try {
      module = await loadMapScreen();
    } catch {
      // Without the map there is nothing to use the session for.
      signOut(session.token);
      login.showFailure(unreachableText);
      return;
    }
    if (this._screen !== login) return;
    if (detail.remember) saveSession(this.storage, session, settings);
    this._screen = this._newMapScreen(module, session, settings ?? NEUTRAL_PUBLIC_SETTINGS);
  }

  /** The letter's address and code, sent as the sign-in card would; a refusal reads as the card's own. */
  private async _signInByLink(login: LoginScreen, link: { email: string; code: string }): Promise<void> {
    const result = await signIn({ role: 'parent', email: link.email, accessCode: link.code });
    if (result.kind === 'signed-in') {
      await this._signedIn(login, { ...result.session, remember: false });
      return;
    }
    const settings = (await this.publicSettingsRequest) ?? NEUTRAL_PUBLIC_SETTINGS;
    login.showFailure(signInError(result, settings.testAccounts, true));
  }

  /** A kept session opens the map, with the settings it began with when the server cannot be asked. */
  private async _openSavedSession(saved: SavedSession): Promise<void> {
    const fresh = await this.publicSettingsRequest;
    let module: MapScreenModule;
    try {
      module = await loadMapScreen();
    } catch {
      // The session stays kept: only the map's code could not be had, this time.
      this._screen = this._newLoginScreen(unreachableText, false);
      return;
    }
    if (this._screen) return;
    if (fresh) saveSession(this.storage, saved.session, fresh);
    const settings = fresh ?? saved.settings ?? NEUTRAL_PUBLIC_SETTINGS;
    // Opened with the page: focus starts where the browser puts it, as on any page load.
    this._screen = this._newMapScreen(module, saved.session, settings, false);
  }

  private _newMapScreen(
    module: MapScreenModule,
    session: SessionAnswer,
    settings: PublicSettings,
    takesFocus = true,
  ) {
    const map = new module.MapScreen();
    map.focusOnOpen = takesFocus;
    map.email = session.viewer.email;
    map.isAdmin = session.viewer.isAdmin;
    map.token = session.token;
    map.tileUrl = settings.tileUrl;
    map.staleAfterSeconds = settings.staleAfterSeconds;
    map.officePhone = settings.officePhone;
    map.pushPublicKey = settings.pushPublicKey;
    map.schoolName = settings.schoolName;
    map.mapCenter = settings.mapCenter;
    map.busColours = settings.busColours ?? false;
    map.languages = settings.languages;
    map.addEventListener('log-out', () => {
      forgetSavedSession(this.storage);
      // The server ends this session's alerts; the phone forgets its side of them.
      module.forgetPhoneAlerts();
      signOut(session.token);
      this._screen = this._newLoginScreen(null, true);
    });
    map.addEventListener('session-ended', () => {
      forgetSavedSession(this.storage);
      // Alerts registered under the ended session must not go on reaching the phone with the switch off.
      module.forgetPhoneAlerts();
      this._screen = this._newLoginScreen(sessionEndedText, true);
    });
    return map;
  }

  static override styles = [
    themeTokens,
    css`
      :host {
        display: block;
        height: 100%;
      }
    `,
  ];
}

customElements.define('my-app', MyApp);

declare global {
  interface HTMLElementTagNameMap {
    'my-app': MyApp;
  }
}
