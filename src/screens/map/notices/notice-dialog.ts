import { html, LitElement, nothing } from 'lit';
import { fetchNotices, postNotice, withdrawNotice } from '../../../app/admin-api';
import { raise } from '../../../app/events';
import type { NoticeEntry } from '../../../shared/api';
import type { LocalText } from '../../../shared/language';
import { msg, str, updateWhenLocaleChanges } from '../../../shared/localize';
import { boardIcon } from '../board/board-icons';
import { noticeDialogStyles } from './notice-dialog.styles';
import {
  characterCount,
  characterCountText,
  NOTICE_MAX_CHARACTERS,
  noticeAudience,
  noticeErrorText,
  noticesTitle,
  postNoticeLabel,
  untilText,
  wholeSchoolLabel,
} from './notice-text';

declare module '../../../app/events' {
  interface AppEvents {
    'notice-dialog-closed': null;
  }
}

export interface NoticeBus {
  deviceId: string;
  name: string;
}

const STATE_TEXT: Record<NoticeEntry['state'], () => string> = {
  active: () => msg('Active'),
  expired: () => msg('Expired'),
  withdrawn: () => msg('Withdrawn'),
};

/** The refusals the dialog finds itself, each about the field to fix. */
type LocalError = { text: LocalText; field: 'text' | 'expiry' };

/**
 * The admin's notices to families, in a modal dialog: the form to post one (for a bus or the whole
 * school, with a character count and an optional end), and every notice of the last 30 days with its
 * state, the active ones with a button to withdraw them. Bad input is said in the dialog and not posted.
 */
export class NoticeDialog extends LitElement {
  static override properties = {
    token: { attribute: false },
    buses: { attribute: false },
    _for: { state: true },
    _text: { state: true },
    _expiry: { state: true },
    _error: { state: true },
    _confirmation: { state: true },
    _busy: { state: true },
    _entries: { state: true },
  };

  declare token: string;
  /** The buses a notice may be for, in the order to offer them. */
  declare buses: readonly NoticeBus[];
  /** The chosen bus's device id; '' for the whole school. */
  declare private _for: string;
  declare private _text: string;
  /** The end as the `datetime-local` field holds it, in the phone's zone; '' for the default. */
  declare private _expiry: string;
  /** Worded when drawn, so that the dialog follows a change of language. */
  declare private _error: LocalText | null;
  declare private _confirmation: LocalText | null;
  declare private _busy: boolean;
  declare private _entries: readonly NoticeEntry[] | null;

  constructor() {
    super();
    this.token = '';
    this.buses = [];
    this._for = '';
    this._text = '';
    this._expiry = '';
    this._error = null;
    this._confirmation = null;
    this._busy = false;
    this._entries = null;
    updateWhenLocaleChanges(this);
  }

  /** Opens the dialog for a bus, or for the whole school with null. */
  async show(deviceId: string | null): Promise<void> {
    this._for = deviceId ?? '';
    this._error = null;
    this._confirmation = null;
    await this.updateComplete;
    const dialog = this._dialog;
    if (dialog && !dialog.open) dialog.showModal();
    this.renderRoot.querySelector<HTMLElement>('textarea')?.focus();
    void this._loadEntries();
  }

  override render() {
    const count = characterCount(this._text.trim());
    return html`<dialog aria-labelledby="notices-title" @close=${this._onClose}>
      <div class="head">
        <h2 id="notices-title">${noticesTitle()}</h2>
        <button type="button" class="close" aria-label=${msg('Close')} @click=${this._onCloseClick}>
          ${boardIcon('close', 24)}
        </button>
      </div>
      <form @submit=${this._onSubmit} novalidate>
        <label for="notice-for">${msg('For')}</label>
        <select id="notice-for" .value=${this._for} @change=${this._onFor}>
          <option value="" ?selected=${this._for === ''}>${wholeSchoolLabel()}</option>
          ${this.buses.map(
            (bus) =>
              html`<option value=${bus.deviceId} ?selected=${this._for === bus.deviceId}>${bus.name}</option>`,
          )}
        </select>
        <label for="notice-text">${msg('Notice')}</label>
        <textarea
          id="notice-text"
          rows="4"
          aria-describedby="notice-count"
          aria-invalid=${count > NOTICE_MAX_CHARACTERS ? 'true' : 'false'}
          .value=${this._text}
          @input=${this._onText}
        ></textarea>
        <p id="notice-count" class=${count > NOTICE_MAX_CHARACTERS ? 'count over' : 'count'}>
          ${characterCountText(this._text)}
        </p>
        <label for="notice-expiry">${msg('Ends')}</label>
        <input
          id="notice-expiry"
          type="datetime-local"
          aria-describedby="notice-expiry-hint"
          .value=${this._expiry}
          @input=${this._onExpiry}
        />
        <p id="notice-expiry-hint" class="hint">${msg('Leave empty to end it at midnight.')}</p>
        <p class="error" role="alert">${this._error?.() ?? ''}</p>
        <p class="confirmation" role="status">${this._confirmation?.() ?? ''}</p>
        <button type="submit" class="submit" aria-disabled=${this._busy ? 'true' : 'false'}>
          ${postNoticeLabel()}
        </button>
      </form>
      <h3>${msg('Last 30 days')}</h3>
      ${this._renderEntries()}
    </dialog>`;
  }

  private _renderEntries() {
    const entries = this._entries;
    if (entries === null) return html`<p class="hint">${msg('Loading notices...')}</p>`;
    if (entries.length === 0) return html`<p class="hint">${msg('No notices in the last 30 days.')}</p>`;
    return html`<ul class="entries">
      ${entries.map(
        (entry) => html`<li class="entry ${entry.state}">
          <p class="entry-text">${entry.text}</p>
          <p class="entry-meta">
            ${noticeAudience(entry)} · ${STATE_TEXT[entry.state]()}
            ${entry.state === 'active' ? untilText(entry.expiresAt) : nothing}
          </p>
          ${
            entry.state === 'active'
              ? html`<button type="button" class="withdraw" data-id=${entry.id} @click=${this._onWithdraw}
                  aria-label=${withdrawLabel(entry.text)}>${msg('Withdraw')}</button>`
              : nothing
          }
        </li>`,
      )}
    </ul>`;
  }

  private get _dialog(): HTMLDialogElement | null {
    return this.renderRoot.querySelector('dialog');
  }

  private async _loadEntries(): Promise<void> {
    const result = await fetchNotices(this.token);
    if (result.kind === 'ok') this._entries = result.value;
    else if (this._entries === null) this._entries = [];
  }

  /** Says what is wrong before anything is sent; the server checks again. */
  private _localError(): LocalError | null {
    const count = characterCount(this._text.trim());
    if (count === 0) return { text: () => noticeErrorText('text-empty'), field: 'text' };
    if (count > NOTICE_MAX_CHARACTERS) return { text: () => noticeErrorText('text-too-long'), field: 'text' };
    if (this._expiry !== '') {
      const ends = new Date(this._expiry).getTime();
      if (!Number.isFinite(ends)) return { text: () => noticeErrorText('expiry-invalid'), field: 'expiry' };
      if (ends <= Date.now()) return { text: () => noticeErrorText('expiry-not-future'), field: 'expiry' };
    }
    return null;
  }

  private _onSubmit = async (event: Event): Promise<void> => {
    event.preventDefault();
    if (this._busy) return;
    this._confirmation = null;
    const refused = this._localError();
    if (refused) {
      this._error = refused.text;
      this.renderRoot
        .querySelector<HTMLElement>(refused.field === 'expiry' ? '#notice-expiry' : 'textarea')
        ?.focus();
      return;
    }
    this._busy = true;
    this._error = null;
    const result = await postNotice(this.token, {
      deviceId: this._for === '' ? null : this._for,
      text: this._text,
      ...(this._expiry === '' ? {} : { expiresAt: new Date(this._expiry).toISOString() }),
    });
    this._busy = false;
    if (result.kind !== 'ok') {
      const error = result.kind === 'refused' ? result.error : 'failed';
      this._error = () => noticeErrorText(error);
      return;
    }
    this._text = '';
    this._expiry = '';
    const posted = result.value;
    this._confirmation = () => postedText(noticeAudience(posted));
    void this._loadEntries();
  };

  private _onWithdraw = async (event: Event): Promise<void> => {
    const id = (event.currentTarget as HTMLElement).dataset.id;
    if (!id) return;
    const result = await withdrawNotice(this.token, id);
    if (result.kind === 'ok') this._confirmation = () => msg('Notice withdrawn.');
    else this._error = () => msg('The notice could not be withdrawn. Try again.');
    await this._loadEntries();
    this.renderRoot.querySelector<HTMLElement>('h3')?.focus();
  };

  private _onFor = (event: Event): void => {
    this._for = (event.target as HTMLSelectElement).value;
  };

  private _onText = (event: Event): void => {
    this._text = (event.target as HTMLTextAreaElement).value;
    if (this._error) this._error = null;
  };

  private _onExpiry = (event: Event): void => {
    this._expiry = (event.target as HTMLInputElement).value;
    if (this._error) this._error = null;
  };

  private _onCloseClick = (): void => {
    this._dialog?.close();
  };

  private _onClose = (): void => {
    raise(this, 'notice-dialog-closed');
  };

  static override styles = noticeDialogStyles;
}

function withdrawLabel(text: string): string {
  return msg(str`Withdraw "${text}"`);
}

function postedText(audience: string): string {
  return msg(str`Posted for ${audience}.`);
}

customElements.define('notice-dialog', NoticeDialog);

declare global {
  interface HTMLElementTagNameMap {
    'notice-dialog': NoticeDialog;
  }
}
