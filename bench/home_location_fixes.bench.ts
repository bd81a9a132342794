// (b) 10,000 position fixes through LocationProvider with the home screen
// mounted: JS time per fix and the number of home-screen renders (expected: none).
import { runHarness } from './harness_runner';

export async function run(): Promise<{ name: string; rows: [string, string][] }> {
  const r = runHarness('bench-app', 'home_location_fixes.app.harness.tsx');
  return {
    name: 'Position fixes through LocationProvider, home screen mounted',
    rows: [
      ['fixes', String(r.fixes)],
      ['JS time per fix', `${r.perFixUs.toFixed(1)} µs (${r.totalMs.toFixed(0)} ms in all)`],
      ['position frames received', String(r.frames)],
      ['home-screen renders during the fixes (expected 0)', String(r.homeRenders)],
      ['home-screen renders while it opened and loaded', String(r.rendersWhileOpening)],
    ],
  };
}
