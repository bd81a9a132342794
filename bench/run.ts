// Runs every bench/*.bench.ts in turn and prints one table of their results.
//   npx tsx bench/run.ts            all benchmarks
//   npx tsx bench/run.ts latency    only those whose file name contains "latency"
import fs from 'fs';
import path from 'path';

export interface BenchResult {
  name: string;
  rows: [string, string][];
}

type BenchModule = { run?: () => Promise<BenchResult> };

function table(results: BenchResult[]): string {
  const lines: [string, string, string][] = [['Benchmark', 'Measure', 'Value']];
  for (const result of results) {
    // The name goes on a result's first row only: two rows come out as name, measure, value and
    // then blank, measure, value. A result with no rows leaves no trace in the table.
    result.rows.forEach(([measure, value], i) => lines.push([i === 0 ? result.name : '', measure, value]));
  }
  // The heading line is measured too, so a column is never narrower than its title and `Math.max`
  // always has a value. The rule adds 2 to each width for the spaces around a cell.
  const widths = [0, 1, 2].map((c) => Math.max(...lines.map((line) => line[c].length)));
  const row = (line: string[]) => `| ${line.map((cell, c) => cell.padEnd(widths[c])).join(' | ')} |`;
  const rule = `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`;
  return [row(lines[0]), rule, ...lines.slice(1).map(row)].join('\n');
}

async function main(): Promise<void> {
  const filter = process.argv[2] ?? '';
  const files = fs
    .readdirSync(__dirname)
    .filter((file) => file.endsWith('.bench.ts') && file.includes(filter))
    .sort();
  if (files.length === 0) throw new Error(`No benchmark matches "${filter}"`);
  const results: BenchResult[] = [];
  for (const file of files) {
    const mod = (await import(path.join(__dirname, file))) as BenchModule;
    if (typeof mod.run !== 'function') throw new Error(`${file} exports no run()`);
    process.stderr.write(`Running ${file}…\n`);
    // Awaited inside the loop, so two benchmarks never run at once and disturb each other's
    // timings. The table is printed after the last one, so a failure midway loses the earlier
    // results.
    results.push(await mod.run());
  }
  process.stdout.write(`${table(results)}\n`);
}

if (require.main === module) {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
      process.exit(1);
    },
  );
}
