/*
 * Keeps the state of the Families screen and sends its changes to the server. The last answer
 * fetched feeds all sections but the import, while drafts, the search text and the pending removal
 * live beside it and survive a change of tab. Edits made through the forms and lists go through
 * `_run`, which waits for the request, fetches the answer again and tells the listeners; the
 * import applies its own change and reports back by event. Codes gather in one list until the view
 * is closed. The element never removes itself: it raises an event and leaves that to whoever
 * opened it.
 */
import { html, LitElement, nothing } from 'lit';
import { type AppEvent, raise } from '../../../app/events';
import {
  addFamily,
  addStop,
  editFamily,
  type FamiliesResult,
  fetchFamilies,
  removeFamily,
  removeStop,
  renewCode,
  updateStop,
} from '../../../app/families-api';
import type { MapCenter } from '../../../shared/deployment';
import type { FamiliesAnswer, FamilyCode, FamilyView } from '../../../shared/families-api';
import { msg, updateWhenLocaleChanges } from '../../../shared/localize';
import { familiesViewStyles } from './families-view.styles';
import { type FamilyDraft, familyForm } from './family-form';
import './family-import';
import { familyList, findFamilies } from './family-list';
import { changeList, newCodes } from './family-parts';
import { familiesTitle, familyErrorText } from './family-texts';
import { type StopDraft, stopDraftOf, stopRequestOf, stopSection } from './stop-section';

/**
 * Merges this view's events into the shared map, so that `raise` and `addEventListener` check the
 * name and the detail together. A `null` detail marks an event that carries nothing.
 */
declare module '../../../app/events' {
  interface AppEvents {
    'families-changed': null;
    'letters-open': { codes: readonly FamilyCode[] };
    'families-close': null;
  }
}

type Section = 'families' | 'stops' | 'import' | 'changes';

/**
 * The admin's Families view, over the map screen: the families (the settings file's, read-only, and the
 * app's), the stops, the import from the school's records and the recent changes. Codes made here are
 * shown once and handed to the letters (`letters-open`); every change tells the board (`families-changed`).
 */
export class FamiliesView extends LitElement {
  /**
   * Assigning one of these schedules a render, but changing something inside the object it holds
   * does not. The forms write into the drafts in place, which is why their change callbacks call
   * `requestUpdate`.
   */
  static override properties = {
    token: { attribute: false },
    tileUrl: { attribute: false },
    mapCenter: { attribute: false },
    _answer: { state: true },
    _section: { state: true },
    _query: { state: true },
    _draft: { state: true },
    _stopDraft: { state: true },
    _confirming: { state: true },
    _message: { state: true },
    _codes: { state: true },
    _busy: { state: true },
  };

  /**
   * `declare` gives the type without creating a class field. A real field would sit on the
   * instance and hide the accessor Lit puts on the prototype, and assignments would no longer
   * render. Starting values are therefore set in the constructor.
   */
  declare token: string;
  declare tileUrl: string;
  declare mapCenter: MapCenter;
  /**
   * Null until the first fetch succeeds, which `render` shows as loading. A later fetch that fails
   * leaves the earlier answer in place.
   */
  declare private _answer: FamiliesAnswer | null;
  declare private _section: Section;
  declare private _query: string;
  /**
   * Null while no family form is open. The object is the form's working copy, not part of the
   * answer.
   */
  declare private _draft: FamilyDraft | null;
  declare private _stopDraft: StopDraft | null;
  /**
   * The e-mail of the family whose removal waits for confirmation. As there is one value, asking
   * about a second family drops the question about the first.
   */
  declare private _confirming: string | null;
  declare private _message: { text: string; error: boolean } | null;
  /** The codes made since the view opened: shown once, for the letters. */
  declare private _codes: readonly FamilyCode[];
  declare private _busy: boolean;

  constructor() {
    super();
    this.token = '';
    this.tileUrl = '';
    this.mapCenter = { latitude: 0, longitude: 0 };
    this._answer = null;
    this._section = 'families';
    this._query = '';
    this._draft = null;
    this._stopDraft = null;
    this._confirming = null;
    this._message = null;
    this._codes = [];
    this._busy = false;
    updateWhenLocaleChanges(this);
  }

  /**
   * Fetches with the token held at this moment, so the token must be set before the element is put
   * in the document, as `showFamilies` does.
   */
  override connectedCallback(): void {
    super.connectedCallback();
    void this._reload();
  }

  /**
   * The heading exists only after the first render. Its `tabindex="-1"` lets it take focus from
   * code without becoming a tab stop, and focus inside the view is what lets the Escape handler
   * receive keys.
   */
  protected override firstUpdated(): void {
    this.renderRoot.querySelector<HTMLElement>('h2')?.focus();
  }

  override render() {
    const tab = (section: Section, label: string) =>
      html`<button type="button" class="tab" aria-pressed=${this._section === section} @click=${() => {
        this._section = section;
        this._message = null;
      }}>${label}</button>`;
    // The message and the new codes stand outside `main`, so they are rendered whichever section
    // is open. Changing tab clears the message but not the codes.
    return html`<div class="view" role="dialog" aria-modal="true" aria-labelledby="families-title" @keydown=${this._onKeyDown}>
      <header class="head">
        <h2 id="families-title" tabindex="-1">${familiesTitle()}</h2>
        <button type="button" class="text" @click=${this._close}>${msg('Close')}</button>
      </header>
      <nav class="tabs">
        ${tab('families', familiesTitle())} ${tab('stops', msg('Stops'))} ${tab('import', msg('Import'))}
        ${tab('changes', msg('Recent changes'))}
      </nav>
      ${this._message ? html`<p class=${this._message.error ? 'message error' : 'message'} role="alert">${this._message.text}</p>` : nothing}
      ${newCodes(this._codes, this._openLetters)}
      <main>${this._answer ? this._renderSection(this._answer) : html`<p>${msg('Loading…')}</p>`}</main>
    </div>`;
  }

  private _renderSection(answer: FamiliesAnswer) {
    switch (this._section) {
      case 'families':
        return this._renderFamilies(answer);
      case 'stops':
        // Listens on a wrapper for the stop events raised inside the section, apart from the
        // callbacks that serve its form and list.
        return html`<div @stop-placed=${this._onPlaced} @stop-moved=${this._onMoved}>
          ${stopSection({
            stops: answer.stops,
            editable: answer.editable,
            tileUrl: this.tileUrl,
            center: this.mapCenter,
            draft: this._stopDraft,
            busy: this._busy,
            onNew: () => {
              this._stopDraft = stopDraftOf(null);
            },
            onEdit: (stop) => {
              this._stopDraft = stopDraftOf(stop);
            },
            onDraftChange: () => this.requestUpdate(),
            onSave: () => void this._saveStop(),
            onCancel: () => {
              this._stopDraft = null;
            },
            onDelete: (stop) => void this._run(removeStop(this.token, stop.id)),
          })}
        </div>`;
      // The import element exists only while its tab is open: leaving the tab discards the chosen
      // file and its preview, and coming back starts afresh.
      case 'import':
        return html`<family-import .token=${this.token} @families-imported=${this._onImported}></family-import>`;
      case 'changes':
        return changeList(answer.changes);
    }
  }

  /**
   * An open draft takes the place of the add button, so one family form is open at a time. Editing
   * copies each entry into new objects; without the copy, typing would alter the fetched answer
   * and Cancel could not undo it. The search narrows only what is listed, and runs on each render.
   */
  private _renderFamilies(answer: FamiliesAnswer) {
    const found = findFamilies(answer.families, this._query);
    return html`
      <input class="search" type="search" aria-label=${msg('Search families')} placeholder=${msg('Search families')}
        .value=${this._query} @input=${(e: Event) => {
          this._query = (e.target as HTMLInputElement).value;
        }} />
      ${
        this._draft
          ? familyForm({
              draft: this._draft,
              stops: answer.stops,
              busy: this._busy,
              onChange: () => this.requestUpdate(),
              onSave: () => void this._saveFamily(),
              onCancel: () => {
                this._draft = null;
              },
            })
          : answer.editable
            ? html`<button type="button" class="filled" @click=${() => {
                this._draft = { isNew: true, email: '', entries: [{ busName: '', stopId: null }] };
              }}>${msg('Add a family')}</button>`
            : nothing
      }
      ${familyList({
        families: found,
        editable: answer.editable,
        confirming: this._confirming,
        onEdit: (family) => {
          this._draft = {
            isNew: false,
            email: family.email,
            entries: family.entries.map((e) => ({ busName: e.busName, stopId: e.stopId })),
          };
        },
        onNewCode: (family) => void this._newCode(family),
        onRemove: (family) => {
          this._confirming = family.email;
        },
        onConfirmRemove: (family) => {
          this._confirming = null;
          void this._run(removeFamily(this.token, family.email));
        },
        onCancelRemove: () => {
          this._confirming = null;
        },
      })}
    `;
  }

  /**
   * Success leaves `_message` alone, so a notice set just before the call, such as the one after
   * an import, stays on screen.
   */
  private async _reload(): Promise<void> {
    const result = await fetchFamilies(this.token);
    if (result.kind === 'ok') this._answer = result.value;
    else this._message = refusalMessage(result);
  }

  /** Runs one change; on success the view and the board are read again, on refusal the reason is shown. */
  private async _run<T>(request: Promise<FamiliesResult<T>>): Promise<T | null> {
    // The caller has already started the request by passing its promise; this method only waits
    // for it. The flag disables the buttons that are given `busy`.
    this._busy = true;
    const result = await request;
    this._busy = false;
    // Null tells the callers that nothing was saved, so they keep their draft open for another
    // try. No fetch and no event follow a refusal.
    if (result.kind !== 'ok') {
      this._message = refusalMessage(result);
      return null;
    }
    // Cleared before the fetch, not after, or the reason for a failed fetch would be wiped. The
    // event is raised even when that fetch fails, because the change itself has been made.
    this._message = null;
    await this._reload();
    raise(this, 'families-changed');
    return result.value;
  }

  private async _saveFamily(): Promise<void> {
    const draft = this._draft;
    if (!draft) return;
    // Adding yields the new family's code, editing yields plain `true`; the union lets both share
    // the steps below.
    const request: Promise<FamiliesResult<FamilyCode | true>> = draft.isNew
      ? addFamily(this.token, draft.email, draft.entries)
      : editFamily(this.token, draft.email, draft.entries);
    const saved = await this._run(request);
    if (saved) this._draft = null;
    // `true` carries no code, so only an added family extends the list. A new array is assigned
    // because pushing into the old one would not render.
    if (saved && saved !== true) this._codes = [...this._codes, saved];
  }

  private async _newCode(family: FamilyView): Promise<void> {
    const made = await this._run(renewCode(this.token, family.email));
    // A renewed code replaces the one listed for the same e-mail: with codes for A and B, renewing
    // A leaves B and then the new A, so the letters get one code per family.
    if (made) this._codes = [...this._codes.filter((c) => c.email !== made.email), made];
  }

  private async _saveStop(): Promise<void> {
    const draft = this._stopDraft;
    const stop = draft && stopRequestOf(draft);
    if (!draft) return;
    // A draft that gives no valid request is answered here without calling the server, and the
    // form stays open with what was typed.
    if (!stop) {
      this._message = { text: familyErrorText('position-invalid'), error: true };
      return;
    }
    const id = draft.id;
    // A null id marks a stop not saved yet, so it is added; any other id updates that stop.
    const saved = await this._run(id === null ? addStop(this.token, stop) : updateStop(this.token, id, stop));
    if (saved) this._stopDraft = null;
  }

  /**
   * Placing a point with no form open starts a new stop; with one open it changes just the
   * position. Coordinates become strings because the draft holds them as text, so 27.5 is kept as
   * "27.5".
   */
  private _onPlaced = (event: AppEvent<'stop-placed'>): void => {
    this._stopDraft ??= stopDraftOf(null);
    this._stopDraft = {
      ...this._stopDraft,
      latitude: String(event.detail.latitude),
      longitude: String(event.detail.longitude),
    };
  };

  /**
   * A move is saved at once, without a draft. The event brings no name, so the name comes from the
   * last answer, and an id not found there is ignored.
   */
  private _onMoved = (event: AppEvent<'stop-moved'>): void => {
    const { id, latitude, longitude } = event.detail;
    const stop = this._answer?.stops.find((s) => s.id === id);
    if (stop) void this._run(updateStop(this.token, id, { name: stop.name, latitude, longitude }));
  };

  /**
   * The import element has already applied the change, so this does not go through `_run`. Its
   * codes join those made earlier, and the return to the families section removes the import
   * element.
   */
  private _onImported = (event: AppEvent<'families-imported'>): void => {
    this._codes = [...this._codes, ...event.detail.codes];
    this._message = { text: msg('The import is applied.'), error: false };
    this._section = 'families';
    void this._reload();
    raise(this, 'families-changed');
  };

  /**
   * Hands over the current array. Later codes go into a new array, so letters already open keep
   * the list they were given.
   */
  private _openLetters = (): void => {
    raise(this, 'letters-open', { codes: this._codes });
  };

  /**
   * An inner control that uses Escape itself can call `preventDefault` to keep the view open.
   */
  private _onKeyDown = (event: KeyboardEvent): void => {
    if (event.key === 'Escape' && !event.defaultPrevented) this._close();
  };

  private _close = (): void => {
    raise(this, 'families-close');
  };

  static override styles = familiesViewStyles;
}

/**
 * Only a refusal carries its own error; every other failure gets the general text.
 */
function refusalMessage(result: Exclude<FamiliesResult<unknown>, { kind: 'ok' }>) {
  return { text: familyErrorText(result.kind === 'refused' ? result.error : 'failed'), error: true };
}

customElements.define('families-view', FamiliesView);

/**
 * Lets `document.createElement('families-view')` return this class, so its properties can be set
 * without a cast.
 */
declare global {
  interface HTMLElementTagNameMap {
    'families-view': FamiliesView;
  }
}
