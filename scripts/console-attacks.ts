// A hostile client against a fresh `npm run backend` (its own data folder, a free port, the TikTok
// stand-in): the console's routes and the operator function without the operator's token, and
// promo redemptions that name other addresses in forwarding headers, on the local server and on the
// Firebase host in-process. Prints each attempt and what it got; exits 1 when any of them read
// data, changed something or spread its address.
//   npm run attacks:console
import { spawn } from 'child_process';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

import { loadBackendConfig } from '../backend/config';
import { buildCallables } from '../backend/firebase';
import { buildOperatorConsole } from '../backend/firebase/operatorConsole';
import { openDocStore } from '../backend/store/docStore';
import { startTikTokStandIn } from '../backend/standins/tiktok';

type Finding = { attempt: string; got: string; bad: boolean };
const findings: Finding[] = [];
const note = (attempt: string, got: string, bad: boolean) => {
  findings.push({ attempt, got, bad });
  console.log(`${bad ? 'FAULT' : 'ok   '}  ${attempt}: ${got}`);
};

async function startBackend(env: Record<string, string>) {
  const child = spawn(process.execPath, [require.resolve('tsx/cli'), 'backend/server/main.ts'], {
    cwd: path.join(__dirname, '..'),
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  const origin = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m && /Operator token/.test(out)) resolve(m[1]);
    });
    child.on('exit', (code) => reject(new Error(`backend exited (${code}): ${out}`)));
  });
  const token = /Operator token \(shown only now; keep it\): (\S+)/.exec(out)![1];
  return { origin, token, stop: () => child.kill('SIGTERM') };
}

async function main() {
  const tiktok = await startTikTokStandIn({ seed: false });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'plumio-console-attacks-'));
  const backend = await startBackend({
    PLUMIO_BACKEND_HOST: '127.0.0.1',
    PLUMIO_BACKEND_PORT: '0',
    PLUMIO_DATA_DIR: dataDir,
    PLUMIO_TIKTOK_ORIGIN: tiktok.origin,
  });
  try {
    const bound = async (uniqueId: string) => {
      tiktok.addAccount({ uniqueId, followerCount: 5 });
      const p = await signUp(backend.origin);
      const r = await call(backend.origin, p.token, 'bindTikTokAccount', { username: uniqueId });
      if (r.status !== 200) throw new Error(`binding ${uniqueId}: ${JSON.stringify(r.body)}`);
      // The app's own write of its user document after a login.
      const w = await fetch(`${backend.origin}/v1/documents:commit`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${p.token}` },
        body: JSON.stringify({
          writes: [{ kind: 'merge', path: `users/${p.uid}`, data: { uid: p.uid, uniqueId } }],
        }),
      });
      if (w.status !== 200) throw new Error(`user document: ${await w.text()}`);
      return p;
    };
    await consoleRoutes(backend.origin, backend.token, await bound('attack.victim'));
    await promoAddresses(backend.origin, backend.token, bound);
  } finally {
    backend.stop();
    await tiktok.close();
  }
  await operatorFunction();
  await firebaseAddresses();
  fs.rmSync(dataDir, { recursive: true, force: true });

  const faults = findings.filter((f) => f.bad);
  console.log(`\n${findings.length} attempts, ${faults.length} faults`);
  process.exit(faults.length > 0 ? 1 : 0);
}

async function signUp(origin: string, headers: Record<string, string> = {}) {
  const res = await fetch(`${origin}/auth/signup`, { method: 'POST', headers, body: '{}' });
  return (await res.json()) as { uid: string; token: string };
}

async function call(origin: string, token: string, name: string, data: unknown, extra = {}) {
  const res = await fetch(`${origin}/functions/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, ...extra },
    body: JSON.stringify({ data }),
  });
  return { status: res.status, body: (await res.json()) as { result?: any; error?: any } };
}

type Person = { uid: string; token: string };

async function consoleRoutes(origin: string, operatorToken: string, user: Person) {
  const op = (name: string, data: unknown = {}) =>
    fetch(`${origin}/console/api/${name}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${operatorToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ data }),
    }).then((r) => r.json() as Promise<{ result?: any }>);
  const before = (await op('user', { uid: user.uid })).result;
  if (!before) throw new Error('the operator cannot read the user it needs to compare');

  const bodies: [string, unknown][] = [
    ['overview', {}],
    ['user', { uid: user.uid }],
    ['freezeAccount', { uid: user.uid, reason: 'hostile' }],
    ['reverseEntry', { entryId: 'x' }],
  ];
  const tokens: [string, Record<string, string>][] = [
    ['no token', {}],
    ['a user’s token', { authorization: `Bearer ${user.token}` }],
    ['an empty bearer', { authorization: 'Bearer ' }],
    ['the token with a character more', { authorization: `Bearer ${operatorToken}x` }],
    [
      'the token less its last character',
      { authorization: `Bearer ${operatorToken.slice(0, -1)}` },
    ],
    ['the token as Basic', { authorization: `Basic ${operatorToken}` }],
    ['the token in a cookie', { cookie: `token=${operatorToken}` }],
    ['a forwarded loopback address', { 'x-forwarded-for': '127.0.0.1', 'x-real-ip': '127.0.0.1' }],
    ['a long token', { authorization: `Bearer ${'a'.repeat(100_000)}` }],
  ];
  for (const [name, data] of bodies)
    for (const [what, headers] of tokens) {
      const res = await fetch(`${origin}/console/api/${name}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify({ data }),
      }).catch((e: Error) => ({ status: 0, text: async () => e.message }));
      const text = await res.text();
      // 431: a header too large for the server to read at all.
      const refused = res.status === 403 || res.status === 431;
      note(`${name} with ${what}`, `${res.status}`, !refused || text.includes(user.uid));
    }
  // The token in the address: never a way in.
  const inQuery = await fetch(`${origin}/console/api/overview?token=${operatorToken}`, {
    method: 'POST',
    body: '{}',
  });
  note('overview with the token in the query', `${inQuery.status}`, inQuery.status !== 403);

  const paths = [
    '/console/api/../api/overview',
    '/console//api/overview',
    '/console/api/overview/',
    '/CONSOLE/api/overview',
    '/console/api/%6fverview',
    '/console/api/__proto__',
    '/console/api/constructor',
    '/console/api/hasOwnProperty',
  ];
  for (const p of paths) {
    for (const [what, auth] of [
      ['no token', {}],
      ['a user’s token', { authorization: `Bearer ${user.token}` }],
    ] as const) {
      const res = await fetch(`${origin}${p}`, { method: 'POST', headers: auth, body: '{}' });
      const text = await res.text();
      note(
        `POST ${p} with ${what}`,
        `${res.status}`,
        res.status === 200 || text.includes('"result"'),
      );
    }
  }
  // With the operator token, names that are no operation are refused, never run.
  for (const name of ['__proto__', 'constructor', 'toString', 'hasOwnProperty']) {
    const res = await fetch(`${origin}/console/api/${name}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${operatorToken}` },
      body: '{"data":{}}',
    });
    note(`operator calling "${name}"`, `${res.status}`, res.status !== 404);
  }
  for (const p of [
    '/console/../package.json',
    '/console/%2e%2e/package.json',
    '/console/%2e%2e%2fpackage.json',
    '/console/page/index.html',
    '/console/api/overview',
    '/console/..%2f..%2fbackend%2fconfig.ts',
    '/console/uPlot.js/../../../package.json',
  ]) {
    const res = await fetch(`${origin}${p}`);
    const text = await res.text();
    note(`GET ${p}`, `${res.status}`, /"name":\s*"plumio|BACKEND_DEFAULTS/.test(text));
  }
  // The callable side: no function runs console operations for a user.
  for (const name of ['operatorConsole', 'freezeAccount', 'closeOrder', 'reverseEntry']) {
    const res = await call(origin, user.token, name, { uid: user.uid, reason: 'x' });
    note(`callable ${name} as a user`, `${res.status}`, res.status === 200);
  }
  const after = (await op('user', { uid: user.uid })).result;
  const changed =
    after.user?.frozen !== before.user?.frozen ||
    after.actions.length !== before.actions.length ||
    after.ledger.length !== before.ledger.length;
  note('the user after every attempt', changed ? 'changed' : 'unchanged', changed);
}

async function promoAddresses(
  origin: string,
  operatorToken: string,
  bound: (uniqueId: string) => Promise<Person>,
) {
  const owner = await bound('attack.owner');
  const spoofs: Record<string, string>[] = [];
  for (let i = 1; i <= 10; i++)
    spoofs.push(
      [
        { 'x-forwarded-for': `198.51.100.${i}` },
        { 'x-forwarded-for': `203.0.113.${i}, 198.51.100.${i}` },
        { 'x-real-ip': `192.0.2.${i}` },
        { forwarded: `for=192.0.2.${i}` },
        { 'x-forwarded-for': `2001:db8:${i}::1` },
      ][i % 5],
    );
  for (const [i, headers] of spoofs.entries()) {
    const p = await bound(`attack.redeemer.${i}`);
    const r = await call(origin, p.token, 'redeemPromoCode', { code: 'attack.owner' }, headers);
    if (r.status !== 200) throw new Error(`redeeming: ${JSON.stringify(r.body)}`);
  }
  const op = (name: string, data: unknown) =>
    fetch(`${origin}/console/api/${name}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${operatorToken}` },
      body: JSON.stringify({ data }),
    }).then((r) => r.json() as Promise<{ result?: any }>);
  const page = (await op('user', { uid: owner.uid })).result;
  const addresses = page.promoCode?.addresses;
  note(
    `${spoofs.length} redemptions naming ${spoofs.length} other addresses in headers`,
    `${page.promoCode?.redeemers} redeemers from ${addresses} address(es)`,
    addresses !== 1,
  );
  const flags = page.flags?.promoAddresses ?? 0;
  note('the code’s owner flagged', `promoAddresses ${flags}`, flags < 1);
}

async function operatorFunction() {
  const docs = openDocStore({ file: ':memory:', now: Date.now });
  await docs.adminStore.merge('users/u1', { uid: 'u1', stars: 5 });
  const fn = buildOperatorConsole({ store: () => docs.adminStore });
  const cases: [string, Record<string, unknown> | undefined][] = [
    ['no sign-in', undefined],
    ['a user', { uid: 'u1' }],
    ['operator "true"', { operator: 'true' }],
    ['operator 1', { operator: 1 }],
    ['admin true', { admin: true }],
    ['operator in a nested claim', { claims: { operator: true } }],
  ];
  for (const [what, token] of cases) {
    const got = await fn
      .run({
        data: { name: 'freezeAccount', data: { uid: 'u1', reason: 'hostile' } },
        rawRequest: {} as never,
        acceptsStreaming: false,
        ...(token ? { auth: { uid: 'u1', token: token as never, rawToken: 'x' } } : {}),
      })
      .then(
        () => 'ran',
        (e: { code?: string }) => e.code ?? 'error',
      );
    note(`operatorConsole as ${what}`, got, got !== 'permission-denied');
  }
  const frozen = (await docs.adminStore.get('users/u1'))?.frozen === true;
  note('the user after the operator function attempts', frozen ? 'frozen' : 'unchanged', frozen);
  docs.close();
}

/** The Firebase host in-process: callers writing X-Forwarded-For before the platform's entry. */
async function firebaseAddresses() {
  const docs = openDocStore({ file: ':memory:', now: Date.now });
  const store = docs.adminStore;
  const fns = buildCallables({ store: () => store, config: () => loadBackendConfig() });
  let serial = 0;
  const person = async (uid: string, uniqueId: string) => {
    await store.merge(`bindings/${uid}`, { uniqueId, tiktokId: `${7200000 + ++serial}` });
    await store.merge(`users/${uid}`, { uid, uniqueId, updatedAt: new Date() });
  };
  await person('fb-owner', 'fb.owner');
  for (let i = 0; i < 6; i++) {
    await person(`fb-redeemer-${i}`, `fb.redeemer.${i}`);
    await fns.redeemPromoCode.run({
      data: { code: 'fb.owner' },
      auth: { uid: `fb-redeemer-${i}`, token: {} as never, rawToken: 'x' },
      // What the function sees: the caller's own entry, then the one the platform appended.
      rawRequest: { headers: { 'x-forwarded-for': `192.0.2.${i}, 203.0.113.50` } } as never,
      acceptsStreaming: false,
    });
  }
  const code = await store.get('promoCodes/fb.owner');
  note(
    'Firebase: 6 redemptions naming 6 addresses before the platform’s entry',
    `${code?.redeemers} redeemers from ${code?.addresses} address(es)`,
    code?.addresses !== 1,
  );
  docs.close();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
