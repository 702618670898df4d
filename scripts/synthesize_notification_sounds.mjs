// Writes the app's notification sounds to public/sounds/ as short 16-bit mono WAV files, made
// from sine tones here (no recorded audio). Run: node scripts/synthesize_notification_sounds.mjs
import { mkdirSync, writeFileSync } from 'node:fs';

const RATE = 22050;

/** Notes as [frequency Hz, start s, length s, gain]; each with a soft attack and decay. */
const SOUNDS = {
  nuv_message: [
    [880, 0, 0.12, 0.5],
    [1318.5, 0.1, 0.18, 0.45],
  ],
  nuv_soft: [[659.3, 0, 0.25, 0.35]],
  nuv_signal: [
    [988, 0, 0.08, 0.5],
    [988, 0.12, 0.08, 0.5],
    [1480, 0.24, 0.14, 0.45],
  ],
  nuv_sent: [[1174.7, 0, 0.07, 0.35]],
};

function render(notes) {
  const seconds = Math.max(...notes.map(([, start, length]) => start + length)) + 0.02;
  const samples = new Float64Array(Math.ceil(seconds * RATE));
  for (const [freq, start, length, gain] of notes) {
    const from = Math.floor(start * RATE);
    const count = Math.floor(length * RATE);
    for (let i = 0; i < count; i += 1) {
      const t = i / RATE;
      const attack = Math.min(1, t / 0.005);
      const decay = Math.exp((-4 * i) / count);
      samples[from + i] += gain * attack * decay * Math.sin(2 * Math.PI * freq * t);
    }
  }
  return samples;
}

function wav(samples) {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

mkdirSync('public/sounds', { recursive: true });
for (const [key, notes] of Object.entries(SOUNDS)) {
  writeFileSync(`public/sounds/${key}.wav`, wav(render(notes)));
  console.log(`public/sounds/${key}.wav`);
}
