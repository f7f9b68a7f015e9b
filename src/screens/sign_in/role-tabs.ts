import { html, type ReactiveController, type ReactiveControllerHost } from 'lit';
import { ROLES, type Role, roleTabsLabel, TAB_LABELS } from './sign-in-texts';

/** The role a key moves to in the tab strip (arrows go round, Home and End to the ends), or null. */
export function roleAfterKey(current: Role, key: string): Role | null {
  const index = ROLES.indexOf(current);
  const next =
    key === 'ArrowRight' || key === 'ArrowLeft'
      ? (index + 1) % ROLES.length
      : key === 'Home'
        ? 0
        : key === 'End'
          ? ROLES.length - 1
          : null;
  return next === null ? null : (ROLES[next] ?? null);
}

/** The role tabs, with the blue block that the block controller puts under the selected label. */
export function roleTabs(
  selected: Role,
  onSelect: (role: Role) => void,
  onKeydown: (event: KeyboardEvent) => void,
) {
  return html`
    <div class="tabs" role="tablist" aria-label=${roleTabsLabel()} @keydown=${onKeydown}>
      <div class="role-block" aria-hidden="true"></div>
      ${ROLES.map((role) => {
        const isSelected = role === selected;
        return html`
          <button
            type="button"
            class="tab"
            role="tab"
            id="tab-${role}"
            aria-selected=${isSelected ? 'true' : 'false'}
            aria-controls="role-panel"
            tabindex=${isSelected ? 0 : -1}
            @click=${() => onSelect(role)}
          >
            <span class="tab-label">${TAB_LABELS[role]()}</span>
          </button>
        `;
      })}
    </div>
  `;
}

/**
 * Keeps the blue block under the selected label: it follows the strip's size and the labels' (fonts
 * arrive late), and after its first placement it slides.
 */
export class RoleBlockController implements ReactiveController {
  private _observer: ResizeObserver | null = null;
  private _placedFor: Role | null = null;

  constructor(
    private readonly host: ReactiveControllerHost & { renderRoot: HTMLElement | DocumentFragment },
    private readonly selected: () => Role,
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    this._observer = new ResizeObserver(() => this._place());
    void this.host.updateComplete.then(() => this._observe());
  }

  hostDisconnected(): void {
    this._observer?.disconnect();
    this._observer = null;
  }

  hostUpdated(): void {
    if (this._placedFor !== this.selected()) this._place();
  }

  private _observe(): void {
    const observer = this._observer;
    if (!observer) return;
    const strip = this.host.renderRoot.querySelector('.tabs');
    if (strip) observer.observe(strip);
    for (const label of this.host.renderRoot.querySelectorAll('.tab-label')) observer.observe(label);
  }

  private _place(): void {
    const root = this.host.renderRoot;
    const role = this.selected();
    const strip = root.querySelector<HTMLElement>('.tabs');
    const block = root.querySelector<HTMLElement>('.role-block');
    const label = root.querySelector<HTMLElement>(`#tab-${role} .tab-label`);
    if (!strip || !block || !label) return;
    this._placedFor = role;
    const left = label.getBoundingClientRect().left - strip.getBoundingClientRect().left - strip.clientLeft;
    block.style.width = `${label.offsetWidth}px`;
    block.style.transform = `translateX(${left}px)`;
    if (label.offsetWidth > 0) requestAnimationFrame(() => block.classList.add('sliding'));
  }
}
