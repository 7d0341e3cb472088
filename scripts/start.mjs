// `npm start`: the local services and the web app pointed at them (see e2e/support/demo.ts).
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';

const require = createRequire(import.meta.url);
const tsx = require.resolve('tsx/cli');

const env = process.env;
const host = env.PLUMIO_BACKEND_HOST || '127.0.0.1';
// Every port npm start listens on, with the setting that moves it.
const PORTS = [
  ['the local backend', 'PLUMIO_BACKEND_PORT', 8787],
  ['the TikTok stand-in', 'PLUMIO_TIKTOK_STANDIN_PORT', 8790],
  ['the payment stand-ins', 'PLUMIO_PAYMENT_STANDIN_PORT', 8791],
  ['the web app', 'PLUMIO_WEB_PORT', 8081],
].map(([what, setting, fallback]) => ({ what, setting, port: Number(env[setting] || fallback) }));

/** Resolves to the listen error's code, or undefined when the port is free. */
const tryPort = (port) =>
  new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error) => resolve(error.code ?? 'error'));
    probe.listen(port, host, () => probe.close(() => resolve(undefined)));
  });

const taken = [];
for (const entry of PORTS) {
  if (entry.port === 0) continue;
  const code = await tryPort(entry.port);
  if (code === 'EADDRINUSE') taken.push(entry);
}
if (taken.length > 0) {
  for (const { what, setting, port } of taken) {
    console.error(
      `Port ${port} on ${host} (${what}) is already in use; set ${setting} to move it.`,
    );
  }
  console.error(
    'Is another `npm start` running? Stop it (Ctrl+C in its terminal) or use other ports.',
  );
  process.exit(1);
}

const child = spawn(process.execPath, [tsx, 'e2e/support/demo.ts'], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
