import { msg, str } from '../../app/localize';
import type { BoardRow } from './board-rows';
import { telHref } from './call-target';
import { unnamedBusLabel } from './spoken-bus-name';

/** A row stands for a bus on the map only while it has a position: only then can it be chosen. */
export function isOnMap(row: BoardRow): boolean {
  return row.state === 'moving' || row.state === 'stopped' || row.state === 'silent';
}

function stopsText(stops: readonly string[]): string {
  const names = stops.join(', ');
  return msg(str`Stops: ${names}`);
}

function callBusText(name: string, phone: string): string {
  return msg(str`Call ${name}: ${phone}`);
}

/** One drawn row, and the row it shows now. */
interface Drawn {
  row: BoardRow;
  li: HTMLLIElement;
  /** The button of a bus on the map, or a plain block for one that is not. */
  main: HTMLElement;
  name: HTMLElement;
  state: HTMLElement;
  families: HTMLElement;
  stops: HTMLElement;
  phone: HTMLAnchorElement;
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.className = className;
  return made;
}

/**
 * The board's rows, drawn into a list and kept between refreshes: a refresh of hundreds of buses writes
 * only the texts that changed and moves only the rows whose place changed, and a search only hides rows.
 * (As the map keeps its markers: a template rendering every row anew costs more than a frame.)
 */
export class BoardList {
  private readonly drawn = new Map<string, Drawn>();

  constructor(private readonly list: HTMLUListElement) {}

  /** Draws `rows` in their order, showing those in `shown` (all when null). */
  sync(rows: readonly BoardRow[], shown: ReadonlySet<string> | null): void {
    const seen = new Set<string>();
    let before: ChildNode | null = this.list.firstChild;
    for (const row of rows) {
      seen.add(row.key);
      let drawn = this.drawn.get(row.key);
      if (!drawn) {
        drawn = this.create(row);
        this.drawn.set(row.key, drawn);
      } else if (drawn.row !== row) {
        this.update(drawn, row);
      }
      // A row the search leaves out is taken off the list, not hidden: the page then has only the rows
      // found to lay out, however long the list.
      if (shown !== null && !shown.has(row.key)) {
        if (drawn.li === before) before = before.nextSibling;
        if (drawn.li.parentNode) drawn.li.remove();
        continue;
      }
      if (drawn.li === before) before = before.nextSibling;
      else this.list.insertBefore(drawn.li, before);
    }
    for (const [key, drawn] of this.drawn) {
      if (seen.has(key)) continue;
      drawn.li.remove();
      this.drawn.delete(key);
    }
  }

  /** Texts of the language now in use: every row written again. */
  relabel(): void {
    for (const drawn of this.drawn.values()) this.write(drawn, drawn.row, null);
  }

  private create(row: BoardRow): Drawn {
    const li = element('li', 'row');
    const name = element('span', 'name');
    const state = element('span', 'state');
    const families = element('p', 'detail');
    const stops = element('p', 'detail');
    const phone = element('a', 'phone');
    const drawn: Drawn = {
      row,
      li,
      main: this.mainFor(row, name, state),
      name,
      state,
      families,
      stops,
      phone,
    };
    li.append(drawn.main, families, stops, phone);
    this.write(drawn, row, null);
    return drawn;
  }

  private update(drawn: Drawn, row: BoardRow): void {
    const previous = drawn.row;
    if (isOnMap(previous) !== isOnMap(row)) {
      const main = this.mainFor(row, drawn.name, drawn.state);
      drawn.main.replaceWith(main);
      drawn.main = main;
    }
    this.write(drawn, row, previous);
  }

  /** The row's title: a button that chooses the bus, or a plain block for one that is not on the map. */
  private mainFor(row: BoardRow, name: HTMLElement, state: HTMLElement): HTMLElement {
    const main = isOnMap(row) ? element('button', 'main') : element('div', 'main');
    if (main instanceof HTMLButtonElement) main.type = 'button';
    const swatch = element('span', 'swatch');
    swatch.setAttribute('aria-hidden', 'true');
    // A space between, so that the button's name reads "bus-2 Stopped", not "bus-2Stopped".
    main.append(swatch, name, ' ', state);
    return main;
  }

  /** Writes what differs from `previous` (everything when null). */
  private write(drawn: Drawn, row: BoardRow, previous: BoardRow | null): void {
    drawn.row = row;
    if (drawn.main instanceof HTMLButtonElement) drawn.main.dataset.device = row.deviceId ?? '';
    if (previous?.state !== row.state) drawn.li.className = `row ${row.state}`;
    if (previous?.colour !== row.colour) drawn.li.style.setProperty('--bus-colour', row.colour);
    if (previous?.stateText !== row.stateText) drawn.state.textContent = row.stateText;
    const fixed =
      previous !== null &&
      previous.name === row.name &&
      previous.families === row.families &&
      previous.stops === row.stops &&
      previous.phone === row.phone;
    if (fixed) return;
    const name = row.name.trim() ? row.name : unnamedBusLabel();
    drawn.name.textContent = name;
    drawn.families.textContent =
      row.families.length > 0 ? row.families.join(', ') : msg('No families follow this bus');
    drawn.stops.hidden = row.stops.length === 0;
    drawn.stops.textContent = row.stops.length === 0 ? '' : stopsText(row.stops);
    drawn.phone.hidden = row.phone === null;
    if (row.phone === null) {
      drawn.phone.removeAttribute('href');
      drawn.phone.textContent = '';
      drawn.phone.removeAttribute('aria-label');
    } else {
      drawn.phone.href = telHref(row.phone);
      drawn.phone.textContent = row.phone;
      drawn.phone.setAttribute('aria-label', callBusText(name, row.phone));
    }
  }
}
