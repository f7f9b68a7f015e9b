import { msg, str } from '../../../shared/localize';
import { unnamedBusLabel } from '../map/spoken-bus-name';
import { telHref } from '../sheet/call-target';
import type { BoardRow } from './board-rows';

/** A row stands for a bus on the map only while it has a position: only then can it be chosen. */
export function isOnMap(row: BoardRow): boolean {
  return row.state === 'moving' || row.state === 'stopped' || row.state === 'silent' || row.state === 'late';
}

function stopsText(stops: readonly string[]): string {
  const names = stops.join(', ');
  return msg(str`Stops: ${names}`);
}

function callBusText(name: string, phone: string): string {
  return msg(str`Call ${name}: ${phone}`);
}

/**
 * The indexes of a longest strictly increasing run of `values` (negative values never belong to it), in
 * order: O(n log n).
 */
export function longestIncreasing(values: readonly number[]): number[] {
  const tails: number[] = [];
  const previous = new Array<number>(values.length).fill(-1);
  values.forEach((value, index) => {
    if (value < 0) return;
    let low = 0;
    let high = tails.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if ((values[tails[middle] as number] as number) < value) low = middle + 1;
      else high = middle;
    }
    if (low > 0) previous[index] = tails[low - 1] as number;
    tails[low] = index;
  });
  const run: number[] = [];
  for (let index = tails.at(-1) ?? -1; index >= 0; index = previous[index] as number) run.push(index);
  return run.reverse();
}

/** One drawn row, and the row it shows now. */
interface Drawn {
  row: BoardRow;
  li: HTMLLIElement;
  /** The button of a bus on the map, or a plain block for one that is not. */
  main: HTMLElement;
  name: HTMLElement;
  state: HTMLElement;
  /** The state's words, written in place: a new text node per row and refresh costs more. */
  stateText: Text;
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
 * (As the map keeps its markers: a template rendering every row anew costs more than a frame. Lit's
 * `repeat`, keyed by row, took a median 11.4 ms per refresh of 500 buses in bench/board-commit.ts, this
 * list 2.3 ms.)
 */
export class BoardList {
  private readonly drawn = new Map<string, Drawn>();

  constructor(private readonly list: HTMLUListElement) {}

  /** Draws `rows` in their order, showing those in `shown` (all when null). */
  sync(rows: readonly BoardRow[], shown: ReadonlySet<string> | null): void {
    const seen = new Set<string>();
    const wanted: HTMLLIElement[] = [];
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
      if (shown === null || shown.has(row.key)) wanted.push(drawn.li);
      else if (drawn.li.parentNode) drawn.li.remove();
    }
    for (const [key, drawn] of this.drawn) {
      if (seen.has(key)) continue;
      drawn.li.remove();
      this.drawn.delete(key);
    }
    this.order(wanted);
  }

  /**
   * Puts the list's rows in `wanted` order with the fewest moves: the rows already in order among
   * themselves (the longest such run) stay, the others move. A bus that falls silent moves alone to the
   * top instead of every row below it moving once.
   */
  private order(wanted: readonly HTMLLIElement[]): void {
    const at = new Map<Node, number>();
    this.list.childNodes.forEach((node, index) => {
      at.set(node, index);
    });
    const stays = new Set(longestIncreasing(wanted.map((li) => at.get(li) ?? -1)).map((i) => wanted[i]));
    let next: Node | null = null;
    for (let index = wanted.length - 1; index >= 0; index--) {
      const li = wanted[index] as HTMLLIElement;
      if (!stays.has(li)) this.list.insertBefore(li, next);
      next = li;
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
    const stateText = document.createTextNode('');
    state.append(stateText);
    const families = element('p', 'detail');
    const stops = element('p', 'detail');
    const phone = element('a', 'phone');
    const drawn: Drawn = {
      row,
      li,
      main: this.mainFor(row, name, state),
      name,
      state,
      stateText,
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
    const device = row.deviceId ?? '';
    if (drawn.main instanceof HTMLButtonElement && drawn.main.dataset.device !== device) {
      drawn.main.dataset.device = device;
    }
    if (previous?.state !== row.state) drawn.li.className = `row ${row.state}`;
    if (previous?.colour !== row.colour) {
      if (row.colour === null) drawn.li.style.removeProperty('--bus-colour');
      else drawn.li.style.setProperty('--bus-colour', row.colour);
      // Without a colour the row has no swatch: its name and state find it.
      drawn.li.toggleAttribute('data-plain', row.colour === null);
    }
    if (previous?.stateText !== row.stateText) drawn.stateText.data = row.stateText;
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
