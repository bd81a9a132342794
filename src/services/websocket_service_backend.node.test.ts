/*
 * Drives two real `WebSocketService` instances over `ws` sockets to check how a channel ends when
 * a second one opens for the same driver id. Each service comes from `phone()`, which registers it
 * for disconnection after the test, and `until` polls their public state.
 */
import WebSocket from 'ws';

import { signedInDriverPerTest } from '../test_support/signed_in_driver';
import { WebSocketService, type WebSocketConstructor } from './websocket_service';

const signedIn = signedInDriverPerTest({ phone: '+264811110001', full_name: 'Two Phones' });

/** Resolves once `done()` holds, checked every few milliseconds. */
function until(done: () => boolean, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const deadline = Date.now() + 10_000;
    const check = () => {
      // The condition is tested before the deadline, so one that holds at a late check still
      // resolves.
      if (done()) resolve();
      else if (Date.now() > deadline) reject(new Error(`Timed out waiting for ${what}`));
      else setTimeout(check, 10);
    };
    check();
  });
}

const services: WebSocketService[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the services over; `disconnect` also stops their
  // heartbeat and reconnect timers.
  for (const service of services.splice(0)) service.disconnect();
});

function phone(): WebSocketService {
  const service = new WebSocketService({ webSocket: WebSocket as unknown as WebSocketConstructor });
  services.push(service);
  return service;
}

describe('two phones signed in as one driver, against the development backend', () => {
  it('the one that connected first gives way and does not take the channel back by itself', async () => {
    const driverId = String(signedIn().driverId);
    const older = phone();
    older.connectDriver(driverId);
    // Without this wait the second handshake could finish first, and the wrong phone would be
    // replaced.
    await until(() => older.isConnected, 'the first phone');
    const newer = phone();
    newer.connectDriver(driverId);
    await until(() => older.state === 'replaced', 'the first phone to give way');
    await until(() => newer.isConnected, 'the second phone');
    // Past the first reconnect delay (1 s): nobody took the channel back.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(older.state).toBe('replaced');
    expect(newer.state).toBe('connected');
  });
});
