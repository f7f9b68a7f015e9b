// A bare page around <admin-board>, for the board's benchmark: the bench mounts it with its own fleet
// and times how long the board takes to show a refresh or a search.
import '../../src/screens/map/board/admin-board';
import type { AdminBoard } from '../../src/screens/map/board/admin-board';
import type { FleetBus, RosterBus } from '../../src/shared/api';

export interface AdminBoardPage {
  mount(roster: RosterBus[], buses: FleetBus[], serverTimeMs: number): Promise<void>;
  /** A refresh: new positions; resolves once the board has drawn them. */
  refresh(buses: FleetBus[], serverTimeMs: number): Promise<void>;
  /** Types a search; resolves once the board shows what it found. */
  search(query: string): Promise<number>;
}

const holder = document.getElementById('holder') as HTMLElement;

function board(): AdminBoard {
  const element = holder.querySelector('admin-board');
  if (!element) throw new Error('no board');
  return element;
}

async function settled(element: AdminBoard): Promise<void> {
  await element.updateComplete;
  await element.shadowRoot?.querySelector<HTMLElement & { updateComplete: Promise<unknown> }>('bus-board')
    ?.updateComplete;
}

const page: AdminBoardPage = {
  async mount(roster, buses, serverTimeMs) {
    const element = document.createElement('admin-board');
    element.roster = roster;
    element.buses = buses;
    element.clock = { serverTimeMs, receivedAtMs: performance.now() };
    holder.replaceChildren(element);
    await settled(element);
  },
  async refresh(buses, serverTimeMs) {
    const element = board();
    element.buses = buses;
    element.clock = { serverTimeMs, receivedAtMs: performance.now() };
    await settled(element);
  },
  async search(query) {
    const element = board();
    const list = element.shadowRoot?.querySelector('bus-board');
    const input = list?.shadowRoot?.querySelector<HTMLInputElement>('.search');
    if (!input) throw new Error('no search field');
    input.value = query;
    input.dispatchEvent(new Event('input'));
    await settled(element);
    return list?.shadowRoot?.querySelectorAll('.row').length ?? 0;
  },
};

(window as unknown as { adminBoardPage: AdminBoardPage }).adminBoardPage = page;
