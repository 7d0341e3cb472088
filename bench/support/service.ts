// One service of a benchmark in a process of its own, so the load, the stand-ins and the server
// never share a CPU thread: `backend`, `tiktok` or `echo`. The parent starts it with fork(), gets
// `{ready: origin}`, and sends set-up commands ({id, cmd, args}) answered with {id, result}.
import { writeFileSync } from 'fs';
import { createServer } from 'http';
import { Session } from 'inspector/promises';
import type { AddressInfo } from 'net';

import { openLedger } from '../../backend/ledger';
import { startLocalServer } from '../../backend/server';
import { startTikTokStandIn } from '../../backend/standins/tiktok';

type Command = { id: number; cmd: string; args: Record<string, unknown> };
type Handler = (args: Record<string, any>) => Promise<unknown> | unknown;

const send = (message: unknown) => process.send?.(message);

async function main() {
  const [kind, settings] = [process.argv[2], JSON.parse(process.argv[3] ?? '{}')];
  let origin = '';
  const handlers: Record<string, Handler> = {};
  let close: () => Promise<void> = async () => undefined;

  if (kind === 'backend') {
    const server = await startLocalServer({
      dataDir: settings.dataDir ?? ':memory:',
      config: settings.config ?? {},
    });
    origin = server.origin;
    close = server.close;
    // Stars for buyers come in through the ledger, as an operator's grant would.
    handlers.grant = ({ uid, stars }) =>
      server.store.runTransaction(async (tx) => {
        const ledger = await openLedger(tx, uid);
        return ledger.post({ cause: 'operator', ref: `bench-grant-${uid}`, amount: stars });
      });
    handlers.get = ({ path }) => server.store.get(path);
    // A CPU profile of the measured span only (not of the set-up), for `--cpu-prof`'s viewers.
    const session = new Session();
    handlers.profileStart = async () => {
      session.connect();
      await session.post('Profiler.enable');
      await session.post('Profiler.start');
    };
    handlers.profileStop = async ({ file }) => {
      const { profile } = await session.post('Profiler.stop');
      session.disconnect();
      writeFileSync(file, JSON.stringify(profile));
      return file;
    };
  } else if (kind === 'tiktok') {
    const tiktok = await startTikTokStandIn({ seed: false });
    origin = tiktok.origin;
    close = tiktok.close;
    handlers.addAccounts = ({ accounts }) => {
      for (const a of accounts) tiktok.addAccount(a);
      return accounts.length;
    };
    handlers.follow = ({ pairs }) => {
      for (const [follower, target] of pairs) tiktok.follow(follower, target);
      return pairs.length;
    };
  } else if (kind === 'echo') {
    // A bare Node server that reads the body and answers it as JSON: the floor of one request.
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const body = `{"result":${Buffer.concat(chunks).toString('utf8') || 'null'}}`;
        res.writeHead(200, {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
        });
        res.end(body);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    close = () => new Promise((resolve) => server.close(() => resolve()));
  } else throw new Error(`unknown service ${kind}`);

  process.on('message', async (message: Command | 'stop') => {
    if (message === 'stop') {
      await close();
      process.exit(0);
    }
    const { id, cmd, args } = message;
    try {
      send({ id, result: await handlers[cmd](args) });
    } catch (error) {
      send({ id, error: String((error as Error)?.message ?? error) });
    }
  });
  send({ ready: origin });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
