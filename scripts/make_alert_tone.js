// Writes the ride-request alert tone: a short rising two-note chime as a
// 16-bit mono PCM WAV. Run `node scripts/make_alert_tone.js` after changing it.
const { Buffer } = require('node:buffer');
const fs = require('node:fs');
const path = require('node:path');

const SAMPLE_RATE = 22050;
// Two notes, then a short rest so that repeats stay distinct.
const NOTES = [
  { hz: 880, seconds: 0.18 },
  { hz: 1320, seconds: 0.28 },
];
const REST_SECONDS = 0.05;
const VOLUME = 0.7;

/** The tone's samples, each between -1 and 1. */
function samples() {
  const out = [];
  for (const note of NOTES) {
    const count = Math.round(note.seconds * SAMPLE_RATE);
    for (let i = 0; i < count; i += 1) {
      const t = i / SAMPLE_RATE;
      // A quick attack and an exponential fade: no click at either end.
      const attack = Math.min(1, i / (0.005 * SAMPLE_RATE));
      const fade = Math.exp((-4 * i) / count);
      const tone = Math.sin(2 * Math.PI * note.hz * t) + 0.3 * Math.sin(4 * Math.PI * note.hz * t);
      out.push((VOLUME * attack * fade * tone) / 1.3);
    }
  }
  for (let i = 0; i < Math.round(REST_SECONDS * SAMPLE_RATE); i += 1) out.push(0);
  return out;
}

/** A RIFF/WAVE file of 16-bit mono samples. */
function wav(values) {
  const dataBytes = values.length * 2;
  const buffer = Buffer.alloc(44 + dataBytes);
  buffer.write('RIFF', 0, 'ascii');
  buffer.writeUInt32LE(36 + dataBytes, 4);
  buffer.write('WAVE', 8, 'ascii');
  buffer.write('fmt ', 12, 'ascii');
  buffer.writeUInt32LE(16, 16); // size of the format block
  buffer.writeUInt16LE(1, 20); // PCM
  buffer.writeUInt16LE(1, 22); // mono
  buffer.writeUInt32LE(SAMPLE_RATE, 24);
  buffer.writeUInt32LE(SAMPLE_RATE * 2, 28); // bytes per second
  buffer.writeUInt16LE(2, 32); // bytes per frame
  buffer.writeUInt16LE(16, 34); // bits per sample
  buffer.write('data', 36, 'ascii');
  buffer.writeUInt32LE(dataBytes, 40);
  values.forEach((value, i) => {
    const clamped = Math.max(-1, Math.min(1, value));
    buffer.writeInt16LE(Math.round(clamped * 32767), 44 + i * 2);
  });
  return buffer;
}

const OUTPUT = path.join(__dirname, '..', 'assets', 'sounds', 'ride_alert.wav');

if (require.main === module) {
  fs.mkdirSync(path.dirname(OUTPUT), { recursive: true });
  fs.writeFileSync(OUTPUT, wav(samples()));
  console.log(`Wrote ${path.relative(process.cwd(), OUTPUT)}`);
}

module.exports = { wav, samples, OUTPUT, SAMPLE_RATE };
