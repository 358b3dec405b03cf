import { PortInUseError, startServer } from './app';
import { ContentError } from './content';
import fs from 'node:fs';
import { SettingsError, readSettings } from './settings';

async function main(): Promise<void> {
  try {
    const { dataDir, fcm, databaseUrl, jwtSecret } = readSettings();
    const isNew = !fs.existsSync(dataDir);
    const server = await startServer();
    // Said aloud, so that a mistyped folder is seen before readers wonder where their records went.
    if (isNew) console.log(`Made a new, empty data folder at ${dataDir}.`);
    if (databaseUrl && !jwtSecret) {
      console.log(
        "VELMORA_JWT_SECRET is not set: tokens are signed with this data folder's secret, and API processes with another data folder refuse them.",
      );
    }
    if (!fcm.serviceAccountFile) console.log('Phones get no push messages: VELMORA_FCM_SERVICE_ACCOUNT is not set.');
    console.log(`Velmora server: API ${server.apiUrl}, app ${server.webUrl}`);
    const stop = () => {
      void server.close().then(() => process.exit(0));
    };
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
