/**
 * Each bus's own colour, for its route line and its label, so that on a busy map a line is told apart
 * from its neighbours and tied to its bus. Each keeps 3:1 against the map's light ground (line and
 * border) and 4.5:1 against the label's white (its text); the hues are spread so that no two are alike.
 */
export const BUS_PALETTE = [
  '#1565C0', // blue
  '#C62828', // red
  '#2E7D32', // green
  '#6A1B9A', // purple
  '#BF360C', // deep orange
  '#00695C', // teal
  '#AD1457', // pink
  '#4E342E', // brown
] as const;

/**
 * A bus's colour by its device id, the same on every refresh and every screen; neighbouring ids (a
 * fleet numbered in order) get different colours.
 */
export function busColour(deviceId: string): string {
  let index = 0;
  if (/^\d+$/.test(deviceId)) index = Number(BigInt(deviceId) % BigInt(BUS_PALETTE.length));
  else
    for (const character of deviceId)
      index = (index * 31 + (character.codePointAt(0) ?? 0)) % BUS_PALETTE.length;
  return BUS_PALETTE[index] as string;
}
