import type { Locator } from '@playwright/test';
import { type BusMapView, busMapView } from './bus-map-view';

/** A browser test's handle on a <bus-map>: its camera and route lines, read from outside the element. */
export class BusMapHarness {
  constructor(readonly element: Locator) {}

  view(): Promise<BusMapView | null> {
    return this.element.evaluate(busMapView);
  }

  async zoom(): Promise<number | undefined> {
    return (await this.view())?.zoom;
  }

  async center(): Promise<[number, number] | undefined> {
    return (await this.view())?.center;
  }

  async rotation(): Promise<number | undefined> {
    return (await this.view())?.rotation;
  }

  async tracesShown(): Promise<number> {
    return (await this.view())?.tracesShown ?? 0;
  }
}
