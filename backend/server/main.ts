// `npm run backend`: the local backend from the settings, with its database on disk.
import { loadBackendConfig } from '../config';
import { startLocalServer } from './index';
import { exitAfterFailedStart } from './startup';

async function main() {
  const config = loadBackendConfig();
  const server = await startLocalServer({ config, port: config.port, dataDir: config.dataDir });
  console.log(`Plumio local backend listening on ${server.origin} (data: ${config.dataDir})`);
  console.log(`Operators' console: ${server.origin}/console`);
  if (server.operatorToken)
    console.log(
      `Operator token (shown only now; keep it): ${server.operatorToken}\n` +
        `  Lost it? Delete ${config.dataDir}/operator-token.sha256 and start again for a new one.`,
    );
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
  const config = loadBackendConfig();
  exitAfterFailedStart(error, {
    what: 'The Plumio local backend',
    host: config.host,
    port: config.port,
    setting: 'PLUMIO_BACKEND_PORT',
  });
});
