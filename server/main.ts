/*
 * Starts the server, prints its two addresses, and closes it before exiting on a stop signal; a
 * failed start ends the process with status 1.
 */
import { PortInUseError, startServer } from './app';
import { ContentError } from './content';
import { SettingsError } from './settings';

async function main(): Promise<void> {
  try {
    const server = await startServer();
    console.log(`Velmora server: API ${server.apiUrl}, app ${server.webUrl}`);
    const stop = () => {
      void server.close().then(() => process.exit(0));
    };
    // Registered once per signal, so a second Ctrl+C meets Node's default and ends a shutdown that
    // hangs.
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  } catch (e) {
    if (e instanceof PortInUseError || e instanceof ContentError || e instanceof SettingsError) {
      console.error(e.message);
    } else {
      console.error(`Velmora server could not start: ${(e as Error).message}`);
    }
    process.exit(1);
  }
}

void main();
