import { clearPhoneStores } from './phone_stores';
import { ScriptedServer } from './scripted_server';

/**
 * For app-project tests: empty phone stores and a fresh scripted backend for
 * every test of the calling file, closed after it. Returns the current server.
 */
export function scriptedBackendPerTest(): () => ScriptedServer {
  let server: ScriptedServer | null = null;
  beforeEach(async () => {
    await clearPhoneStores();
    server = await new ScriptedServer().start();
    server.useAsBackend();
  });
  afterEach(async () => {
    await server?.close();
    server = null;
  });
  return () => {
    if (!server) throw new Error('The scripted backend runs only inside a test');
    return server;
  };
}
