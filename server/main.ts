// Runs the development backend: `npm run start:server` (tsx server/main.ts).
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';

import { API_PREFIX, createServer } from './app';
import { channelSettingsFromEnv, type ChannelSettings } from './channel_settings';
import { NewerDatabaseError } from './db';
import { limitsFromEnv, type Limits } from './limits';
import { consoleLine } from './log_lines';

/**
 * The exit code of a backend that refuses its database file as made by a newer
 * backend: starting it again cannot help, so `npm start` does not (the same
 * number is in scripts/start_support.js).
 */
export const REFUSED_DATABASE_EXIT_CODE = 78;

/** The operator key used when OPERATOR_KEY is not set; for development only. */
export const DEV_OPERATOR_KEY = 'zarimbo-dev-operator';

export interface ServerSettings {
  port: number;
  host: string;
  dbPath: string;
  uploadsDir: string;
  operatorKey: string;
  /** True when OPERATOR_KEY was not set and the development key is in use. */
  devOperatorKey: boolean;
  /** True when OPERATOR_KEY was not set and a key was made for this run (listening beyond loopback). */
  generatedOperatorKey: boolean;
  channel: ChannelSettings;
  /** LOG_REQUESTS=1: one log line per request. */
  logRequests: boolean;
  /** Limits set in the environment (the rest keep their defaults). */
  limits: Partial<Limits>;
}

/** Whether a listen address is reachable from this machine only. */
export function isLoopback(host: string): boolean {
  const h = host.toLowerCase();
  return h === 'localhost' || h === '::1' || h === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/** Reads the settings from the environment, with the development defaults. */
export function settingsFromEnv(env: NodeJS.ProcessEnv): ServerSettings {
  const portText = env.PORT?.trim() || '8000';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535)
    throw new Error(`PORT must be a port number, not "${portText}".`);
  const operatorKey = env.OPERATOR_KEY ?? '';
  const host = env.HOST?.trim() || '127.0.0.1';
  // The development key is published; anyone on the network could use it. Beyond
  // this machine, a run without OPERATOR_KEY gets a key of its own instead.
  const generated = operatorKey === '' && !isLoopback(host);
  return {
    port,
    host,
    dbPath: path.resolve(env.DB_PATH?.trim() || path.join('.data', 'zarimbo.sqlite')),
    uploadsDir: path.resolve(env.UPLOADS_DIR?.trim() || path.join('.data', 'uploads')),
    operatorKey: generated
      ? randomBytes(24).toString('base64url')
      : operatorKey === ''
        ? DEV_OPERATOR_KEY
        : operatorKey,
    devOperatorKey: operatorKey === '' && !generated,
    generatedOperatorKey: generated,
    channel: channelSettingsFromEnv(env),
    logRequests: /^(1|true|yes)$/i.test(env.LOG_REQUESTS?.trim() ?? ''),
    limits: limitsFromEnv(env),
  };
}

/** This machine's IPv4 addresses other than loopback, for a phone on the same network. */
function lanAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flatMap((list) => list ?? [])
    .filter((a) => a.family === 'IPv4' && !a.internal)
    .map((a) => a.address);
}

async function main(): Promise<void> {
  const settings = settingsFromEnv(process.env);
  // Colour (sign-in codes) only for a terminal, or when asked (FORCE_COLOR, as `npm start` does).
  const color =
    (process.stdout.isTTY || /^[1-3]$/.test(process.env.FORCE_COLOR ?? '')) && !process.env.NO_COLOR;
  const log = (line: string): void => console.log(consoleLine(line, color));
  const server = await createServer({
    dbPath: settings.dbPath,
    uploadsDir: settings.uploadsDir,
    operatorKey: settings.operatorKey,
    channel: settings.channel,
    limits: settings.limits,
    logRequests: settings.logRequests,
    log,
  });
  const url = await server.listen(settings.port, settings.host);
  const wsUrl = url.replace(/^http/, 'ws');
  log('Zarimbo development backend');
  log(`  API:              ${url}${API_PREFIX}`);
  log(`  Realtime channel: ${wsUrl}/ws/driver/<driver id>/location/`);
  log(`  Operator console: ${url}/operator/`);
  log(`  Database:         ${settings.dbPath}`);
  if (settings.host === '127.0.0.1') {
    log('  Listening on this machine only; set HOST=0.0.0.0 for a phone on the same Wi-Fi.');
  } else if (settings.host === '0.0.0.0') {
    const port = new URL(url).port;
    for (const address of lanAddresses()) log(`  On the network:   http://${address}:${port}${API_PREFIX}`);
  }
  if (settings.generatedOperatorKey) {
    log(`  Operator key:     ${settings.operatorKey}`);
    log('                    (made for this run: OPERATOR_KEY is not set and the backend listens beyond');
    log('                    this machine; set OPERATOR_KEY=<secret> to keep one key across restarts)');
  } else if (settings.devOperatorKey) {
    log(`  Operator key:     the development default "${DEV_OPERATOR_KEY}" (OPERATOR_KEY is not set).`);
    log('                    Set your own: OPERATOR_KEY=<secret> npm run start:server');
  } else {
    log('  Operator key:     from OPERATOR_KEY');
  }
  log(
    settings.logRequests
      ? '  Requests:         one line each (LOG_REQUESTS is set)'
      : '  Requests:         not logged; LOG_REQUESTS=1 logs one line each',
  );
  log('Sign-in codes appear on this console ("OTP for <number>: <code>"); there is no SMS gateway.');

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    log('Stopping…');
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(error instanceof NewerDatabaseError ? REFUSED_DATABASE_EXIT_CODE : 1);
  });
}
