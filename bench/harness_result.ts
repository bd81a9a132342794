import fs from 'fs';

/** Writes a harness's measurements where its benchmark reads them. */
export function writeResult(result: Record<string, number>): void {
  const out = process.env.BENCH_OUT;
  if (!out) throw new Error('BENCH_OUT is not set: run this harness through its benchmark');
  fs.writeFileSync(out, JSON.stringify(result));
}

/** Nanoseconds from a monotonic clock. */
export function now(): bigint {
  return process.hrtime.bigint();
}
