// What `npm start` runs: every local service and the web app pointed at them. The backend, the
// seeded TikTok stand-in and the payment stand-ins run in this process; the web app is exported
// with their addresses inlined (settings are read at bundle time) and served from here.
import { mkdtempSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

import { loadBackendConfig } from '../../backend/config';
import { startLocalStack } from './localStack';
import { startStaticServer } from './staticServer';
import { exportWebBuild } from './webBuild';

async function main() {
  const config = loadBackendConfig();
  const paymentsPort = Number(process.env.PLUMIO_PAYMENT_STANDIN_PORT ?? 8791);
  const webPort = Number(process.env.PLUMIO_WEB_PORT ?? 8081);

  const stack = await startLocalStack({
    host: config.host,
    ports: { backend: config.port, tiktok: config.tiktokStandInPort, payments: paymentsPort },
    dataDir: config.dataDir,
  });
  console.log(`Local backend      ${stack.backend.origin} (data: ${config.dataDir})`);
  console.log(
    `TikTok stand-in    ${stack.tiktok.origin} (demo accounts: ${stack.tiktok.origin}/__control/)`,
  );
  console.log(`Payment stand-ins  ${stack.payments.origin}`);
  console.log(`Operators' console ${stack.backend.origin}/console`);
  if (stack.backend.operatorToken)
    console.log(
      `  operator token (shown only at the first start; keep it): ${stack.backend.operatorToken}`,
    );
  if (stack.seeded.length > 0) console.log(`Seeded ${stack.seeded.length} open demo orders`);

  console.log('Building the web app (about half a minute on a fresh machine)...');
  const outputDir = mkdtempSync(join(tmpdir(), 'plumio-web-'));
  await exportWebBuild(outputDir, stack.appEnv);
  const web = await startStaticServer({ root: outputDir, port: webPort, host: config.host });

  console.log('');
  console.log(`Plumora is ready: open ${web.origin} and log in as demo.viewer`);
  console.log(
    'Press the order\'s button: the stand-in page opens. Type demo.viewer under "Act as", press',
  );
  console.log(
    'Follow (or Like), then come back to the app tab: the follow is checked and the stars rise.',
  );

  const stop = () => {
    void Promise.allSettled([web.close(), stack.close()]).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error('Plumora failed to start', error);
  process.exit(1);
});
