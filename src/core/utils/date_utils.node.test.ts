import { execFileSync } from 'child_process';
import path from 'path';

// The phone's zone is fixed when the process starts, so the formatting is run
// in a child process whose zone is far from UTC (UTC+14, and UTC-10).
const ROOT = path.resolve(__dirname, '../../..');
const TSX = path.join(ROOT, 'node_modules/tsx/dist/cli.mjs');

function formatIn(zone: string, texts: string[]): (string | null)[] {
  const script = [
    "import { DateUtils } from './src/core/utils/date_utils';",
    `const texts: string[] = ${JSON.stringify(texts)};`,
    "const shown = texts.map((t) => { const d = DateUtils.parseIso(t); return d ? DateUtils.format(d, 'dd MMM yyyy, HH:mm') : null; });",
    'process.stdout.write(JSON.stringify({ offset: new Date(0).getTimezoneOffset(), shown }));',
  ].join('\n');
  const out = execFileSync(process.execPath, [TSX, '-e', script], {
    cwd: ROOT,
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
  });
  const result = JSON.parse(out) as { offset: number; shown: (string | null)[] };
  // Proves the child really runs away from UTC.
  expect(result.offset).not.toBe(0);
  return result.shown;
}

describe('DateUtils in a phone zone away from UTC', () => {
  it.each(['Pacific/Kiritimati', 'Pacific/Honolulu'])('%s: fields show as the text holds them', (zone) => {
    expect(
      formatIn(zone, [
        '2026-03-01T08:05:00Z',
        '2026-03-01T08:05:00',
        '2026-03-01T23:30:00-02:00',
        '2026-03-01 08:05',
      ]),
    ).toEqual(['01 Mar 2026, 08:05', '01 Mar 2026, 08:05', '01 Mar 2026, 23:30', '01 Mar 2026, 08:05']);
  });
});
