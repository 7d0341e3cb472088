// What `npm start` runs: every local service and the web app pointed at them. The backend, the
// seeded TikTok stand-in and the payment stand-ins run in this process; the web app is exported
// with their addresses inlined (settings are read at bundle time) and served from here.
import { mkdtempSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

import { loadBackendConfig } from '../../backend/config';
import { reportLogPath } from '../../backend/reports/localLog';
import { sameOriginAppEnv, startLocalStack } from './localStack';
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
  // The page reaches the backend through its own origin (the web server passes the backend's
  // paths on), so its calls need no CORS preflights.
  const web = await startStaticServer({
    root: outputDir,
    port: webPort,
    host: config.host,
    backend: stack.backend.origin,
  });
  await exportWebBuild(outputDir, sameOriginAppEnv(stack.appEnv, web.origin));

  const origin = web.origin;
  const lines = [
    '',
    `Plumora is ready: open ${origin}`,
    '',
    'Two people, each in a browser profile of their own (or one normal and one private window):',
    '  Person 1: log in as demo.viewer',
    '  Person 2: log in as ada.sings',
    '',
    'What to try:',
    "  Earn: on Home press the order's button; on the stand-in page that opens, type your username",
    '    under "Act as", press Follow (or Like), then come back to the app: the stars rise.',
    '  Prove: on Redeem press "Get new bio", put the code into your bio on the stand-in page',
    '    ("Save bio"), then "Check my bio": orders, rewards and promo codes need the proof.',
    '  Order: with 50 stars or more, order followers on Redeem (or likes on Redeem Likes); the other',
    "    person sees the order on Home, and its progress moves on the buyer's screen as it fills.",
    '  Buy: on Purchase pick a package and pay with the PayPal stand-in (no real money).',
    "  Promo: in Settings, Enter Promo Code takes the other person's username.",
    '',
    `Event reports go to ${reportLogPath(config.dataDir)}; set PLUMIO_REPORT_ECHO=1 to see them here.`,
    'Stop with Ctrl+C.',
  ];
  for (const line of lines) console.log(line);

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
