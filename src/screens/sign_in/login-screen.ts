import '@material/web/button/filled-button.js';
import '@material/web/progress/circular-progress.js';
import '@material/web/textfield/outlined-text-field.js';
import './hinted-text-field';
import './remember-checkbox';
import './scale-down-text';
import logos from 'virtual:logo-images';
import type { MdOutlinedTextField } from '@material/web/textfield/outlined-text-field.js';
import busIcon from '@material-symbols/svg-400/outlined/directions_bus-fill.svg?raw';
import mailIcon from '@material-symbols/svg-400/outlined/mail-fill.svg?raw';
import { html, LitElement, nothing } from 'lit';
import { type SignInRequest, type SignInResult, signIn } from '../../app/api';
import { FocusOnFirstRender } from '../../app/focus-controllers';
import { svgIcon } from '../../app/icon';
import { appName, type LocalText } from '../../app/language';
import { msg, updateWhenLocaleChanges } from '../../app/localize';
import type { PublicSettings, SessionAnswer } from '../../shared/api';
import { accessCodeField } from './access-code-field';
import { accessCodeFieldStyles } from './access-code-field.styles';
import { tieErrorLine } from './error-line-tie';
import { loginScreenStyles } from './login-screen.styles';
import { refusesInput, signInError } from './sign-in-messages';

export type Role = 'Parent' | 'Admin';

const ROLES: readonly Role[] = ['Parent', 'Admin'];
const TAB_LABELS: Record<Role, () => string> = {
  Parent: () => msg('Parent'),
  Admin: () => msg('School Admin'),
};
const LOGIN_LABELS: Record<Role, () => string> = {
  Parent: () => msg('LOGIN AS PARENT'),
  Admin: () => msg('LOGIN AS ADMIN'),
};

export interface SignedInDetail extends SessionAnswer {
  /** The viewer ticked "Keep me signed in on this phone". */
  remember: boolean;
}

/** Fired when the server accepted the sign-in; the shell replaces this screen. */
export type SignedInEvent = CustomEvent<SignedInDetail>;

type Refusal = Exclude<SignInResult, { kind: 'signed-in' }>;

/**
 * The first screen of every run: the user picks a role, and signs in with a parent address or the
 * administrator password. The server decides; this screen only asks and says what it answered.
 */
export class LoginScreen extends LitElement {
  static override properties = {
    publicSettings: { attribute: false },
    notice: { attribute: false },
    focusOnOpen: { attribute: false },
    _selectedRole: { state: true },
    _emailController: { state: true },
    _passwordController: { state: true },
    _accessCodeController: { state: true },
    _accessCodeShown: { state: true },
    _errorText: { state: true },
    _errorRefusesInput: { state: true },
    _isLoading: { state: true },
    _logoFailed: { state: true },
    _remember: { state: true },
  };

  /** Null until the server's public settings have arrived: the card is drawn without them. */
  declare publicSettings: PublicSettings | null;
  /** A message from the shell shown in the error line when the screen opens (say, why the last session ended). */
  declare notice: LocalText | null;
  /** Whether the role tabs take focus when the screen opens (it replaced a screen that had focus). */
  declare focusOnOpen: boolean;
  declare private _selectedRole: Role;
  /** What the e-mail field holds; kept across tab switches. */
  declare private _emailController: string;
  /** What the password field holds; kept across tab switches. */
  declare private _passwordController: string;
  /** What the access-code field holds, when the deployment asks for codes. */
  declare private _accessCodeController: string;
  declare private _accessCodeShown: boolean;
  /** Worded when drawn, so that it follows a change of language. */
  declare private _errorText: LocalText | null;
  /** Whether the error line refuses what was typed, so the field is marked invalid. */
  declare private _errorRefusesInput: boolean;
  declare private _isLoading: boolean;
  declare private _logoFailed: boolean;
  declare private _remember: boolean;
  /** A refusal whose text needs the public settings (the test accounts), waiting for them. */
  private _pendingRefusal: Refusal | null = null;

  /** Follows the tab strip's size and its labels' (fonts arrive late), to keep the role block on its label. */
  private _tabStripObserver: ResizeObserver | null = null;

  constructor() {
    super();
    this.publicSettings = null;
    this.notice = null;
    this.focusOnOpen = false;
    this._selectedRole = 'Parent';
    this._emailController = '';
    this._passwordController = '';
    this._accessCodeController = '';
    this._accessCodeShown = false;
    this._errorText = null;
    this._errorRefusesInput = false;
    this._isLoading = false;
    this._logoFailed = false;
    this._remember = false;
    updateWhenLocaleChanges(this);
    new FocusOnFirstRender(this, () =>
      this.focusOnOpen ? this.renderRoot.querySelector<HTMLElement>(`#tab-${this._selectedRole}`) : null,
    );
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this._tabStripObserver = new ResizeObserver(() => this._placeRoleBlock());
    void this.updateComplete.then(() => this._observeTabStrip());
  }

  override disconnectedCallback(): void {
    this._tabStripObserver?.disconnect();
    this._tabStripObserver = null;
    super.disconnectedCallback();
  }

  /** Shows why a sign-in the server accepted could not go on, and lets the user try again. */
  showFailure(text: LocalText): void {
    this._isLoading = false;
    this._errorText = text;
    this._errorRefusesInput = false;
  }

  protected override willUpdate(changed: Map<PropertyKey, unknown>): void {
    if (changed.has('notice') && this.notice) {
      this._errorText = this.notice;
      this._errorRefusesInput = false;
    }
    if (changed.has('publicSettings') && this.publicSettings && this._pendingRefusal) {
      this._showRefusal(this._pendingRefusal, this.publicSettings);
    }
  }

  protected override updated(changed: Map<PropertyKey, unknown>): void {
    if (changed.has('_selectedRole')) this._placeRoleBlock();
    if (changed.has('_selectedRole') || changed.has('_errorText') || changed.has('_errorRefusesInput')) {
      // An address and its access code are refused together, so the line is about every field shown.
      const line = this.renderRoot.querySelector<HTMLElement>('.error');
      for (const field of this.renderRoot.querySelectorAll<MdOutlinedTextField>(
        'md-outlined-text-field, hinted-text-field',
      )) {
        void tieErrorLine(field, line, this._errorRefusesInput && this._errorText !== null);
      }
    }
  }

  override render() {
    return html`
      <div class="page">
        <main class="card">
          ${this._renderLogo()}
          <h1 class="heading">
            <scale-down-text class="school">${this.publicSettings?.schoolName ?? ''}</scale-down-text>
            <scale-down-text class="app-name">${appName()}</scale-down-text>
          </h1>
          ${this._renderRoleTabs()}
          <div class="fields" role="tabpanel" id="role-panel" aria-labelledby="tab-${this._selectedRole}">
            ${this._selectedRole === 'Parent' ? this._renderParentFields() : this._renderPasswordField()}
          </div>
          <remember-checkbox
            class="remember"
            .checked=${this._remember}
            @remember-change=${this._onRememberChange}
          ></remember-checkbox>
          ${this._errorText ? html`<div class="error" id="error-line" role="alert">${this._errorText()}</div>` : nothing}
          ${this._renderLoginButton()}
          <language-picker class="language" .languages=${this.publicSettings?.languages ?? []}></language-picker>
        </main>
      </div>
    `;
  }

  private _renderLogo() {
    if (this._logoFailed) {
      return html`<span class="logo-fallback" role="img" aria-label=${msg('School logo')}>${svgIcon(busIcon, 80)}</span>`;
    }
    const logo = logos.signIn;
    return html`<img
      class="logo"
      src=${logo.src}
      srcset=${logo.srcset}
      width=${logo.width}
      height=${logo.height}
      alt=${msg('School logo')}
      @error=${this._onLogoError}
    />`;
  }

  private _renderRoleTabs() {
    return html`
      <div class="tabs" role="tablist" aria-label=${msg('Sign in as')} @keydown=${this._onTabKeydown}>
        <div class="role-block" aria-hidden="true"></div>
        ${ROLES.map((role) => {
          const selected = role === this._selectedRole;
          return html`
            <button
              type="button"
              class="tab"
              role="tab"
              id="tab-${role}"
              aria-selected=${selected ? 'true' : 'false'}
              aria-controls="role-panel"
              tabindex=${selected ? 0 : -1}
              @click=${() => this._selectRole(role)}
            >
              <span class="tab-label">${TAB_LABELS[role]()}</span>
            </button>
          `;
        })}
      </div>
    `;
  }

  private _renderParentFields() {
    if (!this.publicSettings?.parentAccessCodes) return this._renderEmailField();
    return html`${this._renderEmailField()}${accessCodeField({
      value: this._accessCodeController,
      shown: this._accessCodeShown,
      onInput: (value) => {
        this._accessCodeController = value;
      },
      onToggle: () => {
        this._accessCodeShown = !this._accessCodeShown;
      },
      onSubmit: () => void this._login(),
    })}`;
  }

  private _renderEmailField() {
    return html`
      <hinted-text-field
        class="field"
        label=${msg('Parent Email')}
        type="email"
        inputmode="email"
        autocomplete="email"
        placeholder=${this.publicSettings?.emailHint ?? ''}
        .value=${this._emailController}
        @input=${this._onEmailInput}
        @keydown=${this._onFieldKeydown}
      >
        <span slot="leading-icon" class="field-icon">${svgIcon(mailIcon, 24)}</span>
      </hinted-text-field>
    `;
  }

  private _renderPasswordField() {
    return html`
      <md-outlined-text-field
        class="field"
        label=${msg('Admin Password')}
        type="password"
        autocomplete="current-password"
        .value=${this._passwordController}
        @input=${this._onPasswordInput}
        @keydown=${this._onFieldKeydown}
      ></md-outlined-text-field>
    `;
  }

  private _renderLoginButton() {
    return html`
      <md-filled-button class="login" ?disabled=${this._isLoading} @click=${this._login}>
        ${
          this._isLoading
            ? html`<md-circular-progress indeterminate aria-label=${msg('Signing in')}></md-circular-progress>`
            : LOGIN_LABELS[this._selectedRole]()
        }
      </md-filled-button>
    `;
  }

  private _selectRole(role: Role): void {
    if (role === this._selectedRole) return;
    this._selectedRole = role;
    this._errorText = null;
  }

  private _onTabKeydown(event: KeyboardEvent): void {
    const index = ROLES.indexOf(this._selectedRole);
    const next =
      event.key === 'ArrowRight' || event.key === 'ArrowLeft'
        ? (index + 1) % ROLES.length
        : event.key === 'Home'
          ? 0
          : event.key === 'End'
            ? ROLES.length - 1
            : null;
    const role = next === null ? undefined : ROLES[next];
    if (!role) return;
    event.preventDefault();
    this._selectRole(role);
    void this.updateComplete.then(() => this.renderRoot.querySelector<HTMLElement>(`#tab-${role}`)?.focus());
  }

  private _onEmailInput(event: Event): void {
    this._emailController = (event.target as MdOutlinedTextField).value;
  }

  private _onPasswordInput(event: Event): void {
    this._passwordController = (event.target as MdOutlinedTextField).value;
  }

  private _onFieldKeydown(event: KeyboardEvent): void {
    if (event.key !== 'Enter' || event.isComposing) return;
    event.preventDefault();
    void this._login();
  }

  private _onRememberChange(event: CustomEvent<boolean>): void {
    this._remember = event.detail;
  }

  private _onLogoError(): void {
    this._logoFailed = true;
  }

  private async _login(): Promise<void> {
    if (this._isLoading) return;
    this._isLoading = true;
    this._errorText = null;
    // The server trims and lower-cases the address, so it goes as typed.
    const remember = this._remember;
    const request: SignInRequest =
      this._selectedRole === 'Parent'
        ? this._parentRequest(remember)
        : { role: 'admin', password: this._passwordController, remember };
    const result = await signIn(request);
    if (!this.isConnected) return;
    if (result.kind === 'signed-in') {
      // The spinner stays until the shell has the map ready and replaces this screen.
      const { token, viewer } = result.session;
      this.dispatchEvent(
        new CustomEvent('signed-in', { detail: { token, viewer, remember } }) satisfies SignedInEvent,
      );
      return;
    }
    // The text of an unknown address depends on the settings: the spinner stays until they are here.
    if (this.publicSettings) this._showRefusal(result, this.publicSettings);
    else this._pendingRefusal = result;
  }

  private _showRefusal(result: Refusal, settings: PublicSettings): void {
    this._pendingRefusal = null;
    this._isLoading = false;
    this._errorText = signInError(result, settings.testAccounts, settings.parentAccessCodes);
    this._errorRefusesInput = refusesInput(result);
  }

  private _parentRequest(remember: boolean): SignInRequest {
    const email = this._emailController;
    return this.publicSettings?.parentAccessCodes
      ? { role: 'parent', email, accessCode: this._accessCodeController, remember }
      : { role: 'parent', email, remember };
  }

  private _observeTabStrip(): void {
    const observer = this._tabStripObserver;
    if (!observer) return;
    const strip = this.renderRoot.querySelector('.tabs');
    if (strip) observer.observe(strip);
    for (const label of this.renderRoot.querySelectorAll('.tab-label')) observer.observe(label);
  }

  /** Puts the blue block under the selected label; after its first placement it slides. */
  private _placeRoleBlock(): void {
    const strip = this.renderRoot.querySelector<HTMLElement>('.tabs');
    const block = this.renderRoot.querySelector<HTMLElement>('.role-block');
    const label = this.renderRoot.querySelector<HTMLElement>(`#tab-${this._selectedRole} .tab-label`);
    if (!strip || !block || !label) return;
    const left = label.getBoundingClientRect().left - strip.getBoundingClientRect().left - strip.clientLeft;
    block.style.width = `${label.offsetWidth}px`;
    block.style.transform = `translateX(${left}px)`;
    if (label.offsetWidth > 0) requestAnimationFrame(() => block.classList.add('sliding'));
  }

  static override styles = [loginScreenStyles, accessCodeFieldStyles];
}

customElements.define('login-screen', LoginScreen);

declare global {
  interface HTMLElementTagNameMap {
    'login-screen': LoginScreen;
  }
}
