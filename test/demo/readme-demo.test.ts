import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DEMO_BUSES, WORKSHOP_DEVICE } from '../../src/demo/fleet-simulation';

// The README is where a newcomer first meets the demo: what it says of the fleet matches the fleet.
describe("the README's demo", () => {
  const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
  const demo = readme.slice(readme.indexOf('runs the **demo**'), readme.indexOf('runs the **demo**') + 600);

  it('names every simulated bus and the workshop device the board lists as well', () => {
    for (const bus of DEMO_BUSES) expect(demo).toContain(bus.name);
    expect(demo).toContain(`"${WORKSHOP_DEVICE.name}"`);
    expect(demo).toContain(
      `board lists ${['', 'one', 'two', 'three', 'four', 'five'][DEMO_BUSES.length + 1]} buses`,
    );
  });
});
