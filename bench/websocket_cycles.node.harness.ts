// 1,000 connect/disconnect cycles of WebSocketService against a real `ws`
// server (after 1,000 with bare `ws` sockets for comparison, and followed by
// a second 1,000), then 1,000 that disconnect while the handshake is under way:
// heap growth after garbage collection, and sockets and timers left behind.
import type { AddressInfo } from 'net';
import v8 from 'v8';
import vm from 'vm';

import WebSocket, { WebSocketServer } from 'ws';

import { AppConfig } from '../src/core/constants/app_config';
import { WebSocketService, type WebSocketConstructor } from '../src/services/websocket_service';
import { secureValues } from '../src/test_support/phone_stores';
import { now, writeResult } from './harness_result';

/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('expo-secure-store', () => require('../src/test_support/phone_stores').secureStoreModule);
jest.mock(
  '@react-native-async-storage/async-storage',
  () => require('../src/test_support/phone_stores').asyncStorageModule,
);
/* eslint-enable @typescript-eslint/no-require-imports */

const CYCLES = 1000;

v8.setFlagsFromString('--expose_gc');
const gc = vm.runInNewContext('gc') as () => void;

/** Counts of the process's live resources by kind (sockets, timers, ...). */
function resources(): Map<string, number> {
  const counts = new Map<string, number>();
  for (const kind of process.getActiveResourcesInfo()) counts.set(kind, (counts.get(kind) ?? 0) + 1);
  return counts;
}

const tick = () => new Promise((resolve) => setImmediate(resolve));

async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await tick();
  }
}

/**
 * Waits for closes to land (they travel both ways) until the process is back
 * to `base` sockets and timers, or a few seconds have passed: what is still
 * there then has been left behind.
 */
async function settle(server: WebSocketServer, base?: Map<string, number>): Promise<void> {
  await until(() => server.clients.size === 0, 'the server to see every socket closed');
  const deadline = Date.now() + 3000;
  const settled = () => {
    if (!base) return false;
    const current = resources();
    return ['TCPSocketWrap', 'Timeout'].every((kind) => (current.get(kind) ?? 0) <= (base.get(kind) ?? 0));
  };
  while (!settled() && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    if (!base) break;
  }
  for (let i = 0; i < 20; i++) await tick();
}

function heapUsed(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

it('cycles the channel', async () => {
  const server = new WebSocketServer({
    host: '127.0.0.1',
    port: 0,
    handleProtocols: (p) => [...p][0] ?? false,
  });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  let handshakes = 0;
  server.on('connection', () => (handshakes += 1));
  AppConfig.set(new Map([['WS_BASE_URL', `ws://127.0.0.1:${(server.address() as AddressInfo).port}`]]));
  secureValues.set('auth_token', 'bench-token');
  const service = new WebSocketService({ webSocket: WebSocket as unknown as WebSocketConstructor });

  const fullCycle = async () => {
    service.connectDriver('7');
    await until(() => service.isConnected, 'the handshake');
    service.disconnect();
  };
  const interruptedCycle = async () => {
    service.connectDriver('7');
    // The attempt is reading the token or waiting for the handshake.
    await tick();
    service.disconnect();
  };

  // The same cycle with a bare `ws` socket: what the socket library itself costs.
  const url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/ws/driver/7/location/`;
  const bareCycle = async () => {
    const socket = new WebSocket(url, ['fbnlwrk-jzlud', 'bench-token']);
    await new Promise((resolve) => socket.once('open', resolve));
    socket.close();
  };

  // Warm-up, so that lazily built structures do not count as growth.
  for (let i = 0; i < 100; i++) await fullCycle();
  for (let i = 0; i < 100; i++) await bareCycle();
  await settle(server);
  const baseResources = resources();
  const bareBase = heapUsed();
  for (let i = 0; i < CYCLES; i++) await bareCycle();
  await settle(server, baseResources);
  const baseHeap = heapUsed();

  const started = now();
  for (let i = 0; i < CYCLES; i++) await fullCycle();
  const fullNs = now() - started;
  await settle(server, baseResources);
  const fullHeap = heapUsed();
  const afterFull = resources();

  // A second thousand: growth that goes on with every cycle would show here too.
  for (let i = 0; i < CYCLES; i++) await fullCycle();
  await settle(server, baseResources);
  const secondHeap = heapUsed();

  const handshakesBefore = handshakes;
  for (let i = 0; i < CYCLES; i++) await interruptedCycle();
  await settle(server, baseResources);
  const interruptedHeap = heapUsed();

  const afterInterrupted = resources();

  const left = (after: Map<string, number>, kind: string) =>
    (after.get(kind) ?? 0) - (baseResources.get(kind) ?? 0);
  const result = {
    cycles: CYCLES,
    perCycleMs: Number(fullNs) / 1e6 / CYCLES,
    bareHeapGrowthKb: (baseHeap - bareBase) / 1024,
    heapGrowthKb: (fullHeap - baseHeap) / 1024,
    secondHeapGrowthKb: (secondHeap - fullHeap) / 1024,
    socketsLeft: left(afterFull, 'TCPSocketWrap'),
    timersLeft: left(afterFull, 'Timeout'),
    serverOpen: server.clients.size,
    interruptedHandshakes: handshakes - handshakesBefore,
    interruptedHeapGrowthKb: (interruptedHeap - secondHeap) / 1024,
    interruptedSocketsLeft: left(afterInterrupted, 'TCPSocketWrap'),
    interruptedTimersLeft: left(afterInterrupted, 'Timeout'),
  };

  await new Promise<void>((resolve) => server.close(() => resolve()));
  writeResult(result);
});
