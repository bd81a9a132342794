// A child process of backend_positions.bench.ts: holds many drivers' channels
// open and sends one position fix a second on each, so the backend's own work
// is measured without the streaming clients sharing its event loop or the
// measuring process's. Talks to its parent over the IPC channel.
import WebSocket from 'ws';

import { CHANNEL_PROTOCOL } from '../server/ws';

export interface StreamedDriver {
  id: number;
  token: string;
}

export type StreamerCommand = { cmd: 'connect'; wsBase: string; drivers: StreamedDriver[] } | { cmd: 'stop' };

export type StreamerReply =
  | { kind: 'connected'; open: number }
  | { kind: 'stopped'; sent: Record<number, number>; closedEarly: number };

interface Channel {
  socket: WebSocket;
  timer: NodeJS.Timeout | null;
  sent: number;
}

const channels = new Map<number, Channel>();
let closedEarly = 0;
let stopping = false;

function reply(message: StreamerReply): void {
  process.send?.(message);
}

function open(wsBase: string, driver: StreamedDriver): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${wsBase}/ws/driver/${driver.id}/location/`, [
      CHANNEL_PROTOCOL,
      driver.token,
    ]);
    const channel: Channel = { socket, timer: null, sent: 0 };
    socket.once('open', () => {
      channels.set(driver.id, channel);
      // Each driver on its own phase within the second, as real phones are.
      const start = setTimeout(() => {
        const send = (): void => {
          if (socket.readyState !== WebSocket.OPEN) return;
          const lat = -22.56 - Math.random() / 100;
          const lng = 17.06 + Math.random() / 100;
          socket.send(JSON.stringify({ lat, lng, speed: 13.9, heading: 90 }));
          channel.sent += 1;
        };
        send();
        channel.timer = setInterval(send, 1000);
      }, Math.random() * 1000);
      channel.timer = start;
      resolve();
    });
    socket.once('error', reject);
    socket.on('close', () => {
      if (!stopping) closedEarly += 1;
    });
  });
}

async function connectAll(wsBase: string, drivers: StreamedDriver[]): Promise<void> {
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < drivers.length) {
      const driver = drivers[next];
      next += 1;
      await open(wsBase, driver);
    }
  };
  await Promise.all(Array.from({ length: 32 }, worker));
}

process.on('message', (message: StreamerCommand) => {
  if (message.cmd === 'connect') {
    connectAll(message.wsBase, message.drivers).then(
      () => reply({ kind: 'connected', open: channels.size }),
      (error: unknown) => {
        process.stderr.write(`Could not open a channel: ${String(error)}\n`);
        process.exit(1);
      },
    );
  } else if (message.cmd === 'stop') {
    stopping = true;
    const sent: Record<number, number> = {};
    for (const [id, channel] of channels) {
      if (channel.timer !== null) {
        clearTimeout(channel.timer);
        clearInterval(channel.timer);
      }
      sent[id] = channel.sent;
    }
    // Let the last frames reach the backend before the channels close.
    setTimeout(() => {
      for (const channel of channels.values()) channel.socket.close();
      reply({ kind: 'stopped', sent, closedEarly });
      setTimeout(() => process.exit(0), 200);
    }, 500);
  }
});
