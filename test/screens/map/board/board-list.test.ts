import { describe, expect, it } from 'vitest';
import { longestIncreasing } from '../../../../src/screens/map/board/board-list';

describe('the rows that stay in place when the board is put in order', () => {
  it.each([
    [
      [0, 1, 2, 3],
      [0, 1, 2, 3],
    ],
    // The first row moved to the end: only it moves.
    [
      [1, 2, 3, 0],
      [0, 1, 2],
    ],
    // The last row moved to the top: only it moves.
    [
      [3, 0, 1, 2],
      [1, 2, 3],
    ],
    // New rows (-1) never count as in place.
    [
      [-1, 0, -1, 1],
      [1, 3],
    ],
    [[], []],
    [[2, 1, 0], [2]],
  ])('of old places %j, those at %j stay', (places, stays) => {
    expect(longestIncreasing(places)).toEqual(stays);
  });
});
