// `npm run backend`: the local backend from the settings, with its database on disk.
import { loadBackendConfig } from '../config';
import { startLocalServer } from './index';

async function main() {
  const config = loadBackendConfig();
  const server = await startLocalServer({ config, port: config.port, dataDir: config.dataDir });
  console.log(`Plumio local backend listening on ${server.origin} (data: ${config.dataDir})`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error('Plumio local backend failed to start', error);
  process.exit(1);
});
