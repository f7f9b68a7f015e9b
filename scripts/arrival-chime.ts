/**
 * Writes assets/arrival-chime.wav, the short sound of the open page's arrival alert: two rising sine
 * notes with a soft attack and decay, 16 kHz 8-bit mono PCM (about 11 KB), a format every supported
 * browser plays. Run with `npx tsx scripts/arrival-chime.ts` after changing the notes.
 */
import { writeFileSync } from 'node:fs';

const RATE = 16_000;
const NOTES = [
  { hz: 880, start: 0, length: 0.32 },
  { hz: 1318.5, start: 0.2, length: 0.5 },
];
const DURATION = 0.7;

export function chimeSamples(): Uint8Array {
  const samples = new Float64Array(Math.round(RATE * DURATION));
  for (const note of NOTES) {
    const first = Math.round(note.start * RATE);
    const count = Math.round(note.length * RATE);
    for (let i = 0; i < count && first + i < samples.length; i++) {
      const t = i / RATE;
      const attack = Math.min(1, t / 0.01);
      const decay = Math.exp((-5 * t) / note.length);
      samples[first + i] =
        (samples[first + i] ?? 0) + 0.45 * attack * decay * Math.sin(2 * Math.PI * note.hz * t);
    }
  }
  return Uint8Array.from(samples, (value) => Math.round(128 + 127 * Math.max(-1, Math.min(1, value))));
}

export function wavFile(pcm: Uint8Array): Buffer {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + pcm.length, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE, 28); // bytes per second: one byte a sample
  header.writeUInt16LE(1, 32);
  header.writeUInt16LE(8, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(pcm.length, 40);
  return Buffer.concat([header, pcm]);
}

writeFileSync(new URL('../assets/arrival-chime.wav', import.meta.url), wavFile(chimeSamples()));
