import './remember-checkbox';
import './scale-down-text';
import type { MdOutlinedTextField } from '@material/web/textfield/outlined-text-field.js';
import { html, LitElement, nothing } from 'lit';
import { type SignInResult, signIn } from '../../app/api';
import { raiseHere } from '../../app/events';
import { FocusOnFirstRender } from '../../app/focus-controllers';
import type { PublicSettings } from '../../shared/api';
import { appName, type LocalText } from '../../shared/language';
import { updateWhenLocaleChanges } from '../../shared/localize';
import { accessCodeField } from './access-code-field';
import { accessCodeFieldStyles } from './access-code-field.styles';
import { focusWithCaret, type SignInDraft } from './drawn-card-takeover';
import { tieErrorLine } from './error-line-tie';
import { loginScreenStyles } from './login-screen.styles';
import { RoleBlockController, roleAfterKey, roleTabs } from './role-tabs';
import { ServerReturnWatch } from './server-return-watch';
import type { SignedInDetail } from './sign-in-events';
import { refusesInput, signInError, unreachableText } from './sign-in-messages';
import { emailField, loadSpinner, loginButton, logoImage, passwordField } from './sign-in-parts';
import { signInRequest } from './sign-in-request';
import type { Role } from './sign-in-texts';

export type { Role, SignedInDetail };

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
    draft: { attribute: false },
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
  /** What the viewer did on the card the server drew, which this screen takes over (see `resumeDraft`). */
  declare draft: SignInDraft | null;
  declare private _selectedRole: Role;
  /** What the e-mail, password and (where asked for) access-code fields hold; kept across tab switches. */
  declare private _emailController: string;
  declare private _passwordController: string;
  declare private _accessCodeController: string;
  declare private _accessCodeShown: boolean;
  /** Worded when drawn, so that it follows a change of language. */
  declare private _errorText: LocalText | null;
  /** Whether the error line refuses what was typed, so the field is marked invalid. */
  declare private _errorRefusesInput: boolean;
  declare private _isLoading: boolean;
  declare private _logoFailed: boolean;
  declare private _remember: boolean;
  /** A refusal whose text needs the test accounts of the public settings, waiting for them. */
  private _pendingRefusal: Refusal | null = null;

  constructor() {
    super();
    this.publicSettings = null;
    this.notice = null;
    this.focusOnOpen = false;
    this.draft = null;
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
    this.addEventListener('focusin', loadSpinner, { once: true });
    new RoleBlockController(this, () => this._selectedRole);
    new ServerReturnWatch(
      this,
      () => this._errorText === unreachableText,
      (settings) => this._serverReturned(settings),
    );
    new FocusOnFirstRender(this, () =>
      this.focusOnOpen ? this.renderRoot.querySelector<HTMLElement>(`#tab-${this._selectedRole}`) : null,
    );
  }

  /** Shows why a sign-in the server accepted could not go on, and lets the user try again. */
  showFailure(text: LocalText): void {
    this._isLoading = false;
    this._errorText = text;
    this._errorRefusesInput = false;
  }

  /**
   * Goes on from where the viewer was on the drawn card, once this screen has drawn in its place: the
   * caret back in the address field, and a press the drawn card could not carry out, carried out.
   */
  resumeDraft(): void {
    const draft = this.draft;
    if (!draft) return;
    if (draft.selection && this._selectedRole === 'Parent') {
      focusWithCaret(this.renderRoot.querySelector('hinted-text-field'), draft.selection);
    }
    const action = draft.action;
    if (action?.kind === 'submit') void this._login();
    if (action?.kind === 'role') this.renderRoot.querySelector<HTMLElement>(`#tab-${action.role}`)?.focus();
  }

  protected override willUpdate(changed: Map<PropertyKey, unknown>): void {
    if (!this.hasUpdated && this.draft) {
      // Drawn with what was typed, so the takeover shows the same card.
      this._emailController = this.draft.email;
      this._remember = this.draft.remember;
      if (this.draft.action?.kind === 'role') this._selectedRole = this.draft.action.role;
    }
    if (changed.has('notice') && this.notice) {
      this._errorText = this.notice;
      this._errorRefusesInput = false;
    }
    if (changed.has('publicSettings') && this.publicSettings && this._pendingRefusal) {
      this._showRefusal(this._pendingRefusal, this.publicSettings);
    }
  }

  protected override updated(changed: Map<PropertyKey, unknown>): void {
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
          ${logoImage(this._logoFailed, () => {
            this._logoFailed = true;
          })}
          <h1 class="heading">
            <scale-down-text class="school">${this.publicSettings?.schoolName ?? ''}</scale-down-text>
            <scale-down-text class="app-name">${appName()}</scale-down-text>
          </h1>
          ${roleTabs(this._selectedRole, (role) => this._selectRole(role), this._onTabKeydown)}
          <div class="fields" role="tabpanel" id="role-panel" aria-labelledby="tab-${this._selectedRole}">
            ${
              this._selectedRole === 'Parent'
                ? this._renderParentFields()
                : passwordField({
                    value: this._passwordController,
                    onInput: (event) => this._onPasswordInput(event),
                    onKeydown: (event) => this._onFieldKeydown(event),
                  })
            }
          </div>
          <remember-checkbox
            class="remember"
            .checked=${this._remember}
            @remember-change=${this._onRememberChange}
          ></remember-checkbox>
          ${this._errorText ? html`<div class="error" id="error-line" role="alert">${this._errorText()}</div>` : nothing}
          ${loginButton(this._selectedRole, this._isLoading, () => void this._login())}
          <language-picker class="language" .languages=${this.publicSettings?.languages ?? []}></language-picker>
        </main>
      </div>
    `;
  }

  private _renderParentFields() {
    const email = emailField({
      value: this._emailController,
      hint: this.publicSettings?.emailHint ?? '',
      onInput: (event) => this._onEmailInput(event),
      onKeydown: (event) => this._onFieldKeydown(event),
    });
    if (!this.publicSettings?.parentAccessCodes) return email;
    return html`${email}${accessCodeField({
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

  /** The server answers again: the line saying it could not be reached goes, and the shell is told. */
  private _serverReturned(settings: PublicSettings): void {
    this._errorText = null;
    this.publicSettings = settings;
    raiseHere(this, 'server-returned', settings);
  }

  private _selectRole(role: Role): void {
    if (role === this._selectedRole) return;
    this._selectedRole = role;
    this._errorText = null;
  }

  private readonly _onTabKeydown = (event: KeyboardEvent): void => {
    const role = roleAfterKey(this._selectedRole, event.key);
    if (!role) return;
    event.preventDefault();
    this._selectRole(role);
    void this.updateComplete.then(() => this.renderRoot.querySelector<HTMLElement>(`#tab-${role}`)?.focus());
  };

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

  private async _login(): Promise<void> {
    if (this._isLoading) return;
    loadSpinner();
    this._isLoading = true;
    this._errorText = null;
    const remember = this._remember;
    const typed = {
      email: this._emailController,
      password: this._passwordController,
      accessCode: this._accessCodeController,
    };
    const accessCodes = this.publicSettings?.parentAccessCodes ?? false;
    const result = await signIn(signInRequest(this._selectedRole, typed, accessCodes, remember));
    if (!this.isConnected) return;
    if (result.kind === 'signed-in') {
      // The spinner stays until the shell has the map ready and replaces this screen.
      const { token, viewer } = result.session;
      raiseHere(this, 'signed-in', { token, viewer, remember });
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

  static override styles = [loginScreenStyles, accessCodeFieldStyles];
}

customElements.define('login-screen', LoginScreen);

declare global {
  interface HTMLElementTagNameMap {
    'login-screen': LoginScreen;
  }
}
