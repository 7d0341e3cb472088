// `npm run tiktok-standin`: the TikTok stand-in with the demo accounts, on its configured port.
import { loadBackendConfig } from '../../config';
import { exitAfterFailedStart } from '../../server/startup';
import { startTikTokStandIn } from './index';

async function main() {
  const config = loadBackendConfig();
  const standIn = await startTikTokStandIn({
    port: config.tiktokStandInPort,
    host: config.host,
    seed: true,
  });
  console.log(`TikTok stand-in on ${standIn.origin} (accounts: ${standIn.origin}/__control/)`);
  const stop = () => {
    standIn.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  // The config is loaded again because the one in main is out of scope in this handler.
  const config = loadBackendConfig();
  exitAfterFailedStart(error, {
    what: 'The TikTok stand-in',
    host: config.host,
    port: config.tiktokStandInPort,
    setting: 'PLUMIO_TIKTOK_STANDIN_PORT',
  });
});
