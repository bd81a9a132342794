/**
 * Holds the WAV on disk byte for byte to a freshly synthesised one, so changed notes fail until
 * the script runs again.
 */
const fs = require('node:fs');

const { OUTPUT, SAMPLE_RATE, samples, wav } = require('./make_alert_tone');

describe('the ride-request alert tone', () => {
  it('is the file the script writes: a short 16-bit mono PCM WAV', () => {
    const made = wav(samples());
    expect(fs.readFileSync(OUTPUT).equals(made)).toBe(true);
    expect(made.toString('ascii', 0, 4)).toBe('RIFF');
    expect(made.toString('ascii', 8, 12)).toBe('WAVE');
    expect(made.readUInt16LE(22)).toBe(1);
    expect(made.readUInt32LE(24)).toBe(SAMPLE_RATE);
    // Two bytes per sample: about 11,246 samples at 22,050 a second give 0.51 s.
    const seconds = made.readUInt32LE(40) / 2 / SAMPLE_RATE;
    expect(seconds).toBeGreaterThan(0.3);
    expect(seconds).toBeLessThan(1);
  });
});
