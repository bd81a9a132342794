// (c) 1,000 connect/disconnect cycles of WebSocketService against a real `ws`
// server: heap growth, sockets and timers left afterwards (expected: none).
import { runHarness } from './harness_runner';

/**
 * Growth and zero get an explicit plus, while a negative value brings its own minus: 12.4 gives
 * "+12 KB" and -3.2 gives "-3 KB".
 */
const kb = (value: number) => `${value >= 0 ? '+' : ''}${value.toFixed(0)} KB`;

export async function run(): Promise<{ name: string; rows: [string, string][] }> {
  const r = runHarness('bench-node', 'websocket_cycles.node.harness.ts');
  // The heap figures are steps, not totals: the harness measures each phase from the heap the
  // phase before it left, so the second thousand does not include the first. `r.cycles` appears
  // twice because the full and the interrupted phase loop the same number of times.
  return {
    name: 'WebSocketService connect/disconnect cycles (ws server)',
    rows: [
      ['cycles to a completed handshake', String(r.cycles)],
      ['time per cycle', `${r.perCycleMs.toFixed(2)} ms`],
      ['heap growth after GC', `${kb(r.heapGrowthKb)}; over a second 1,000: ${kb(r.secondHeapGrowthKb)}`],
      ['  bare ws sockets, 1,000 cycles first', kb(r.bareHeapGrowthKb)],
      ['sockets left (expected 0)', `${r.socketsLeft} (server still open: ${r.serverOpen})`],
      ['timers left (expected 0)', String(r.timersLeft)],
      ['cycles cut off during the handshake', `${r.cycles} (${r.interruptedHandshakes} reached the server)`],
      ['  heap growth after GC', kb(r.interruptedHeapGrowthKb)],
      ['  sockets left (expected 0)', String(r.interruptedSocketsLeft)],
      ['  timers left (expected 0)', String(r.interruptedTimersLeft)],
    ],
  };
}
