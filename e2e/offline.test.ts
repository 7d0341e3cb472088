// The served web build: compressed, cached by its hashes, and opening offline once visited.
import { spawn } from 'child_process';
import * as fs from 'fs';
import { createServer, request } from 'http';
import * as os from 'os';
import * as path from 'path';
import type { BrowserContext, Page } from 'playwright-core';

import {
  claimDailyReward,
  logIn,
  newAppContext,
  shownOrderName,
  withScreenshots,
} from './support/page';
import { cacheControl, isHashedFile, startStaticServer } from './support/staticServer';
import { REPO_ROOT, writeServiceWorker } from './support/webBuild';
import { webAppSuite } from './support/webApp';

/**
 * Requests go straight over HTTP or through browser pages against one built web app that the suite
 * shares. Header and size checks use get and mainScript, and the hosting rules are compared with
 * the static server's own functions by walking the build directory. Browser cases run through
 * scenario, which opens a fresh context for each, so a worker or stored login from one case does
 * not reach the next. Where a service worker matters, the order is visit, wait for it to be ready,
 * then reload, since the checks need a page it controls. The port case starts the launcher as a
 * child process instead.
 */
const app = webAppSuite({ name: 'offline' });

/**
 * What get keeps of a response. The size counts bytes as they came over the wire, so a compressed
 * body counts compressed.
 */
type Answer = {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  size: number;
};

/**
 * Uses Node's plain request because it neither adds an Accept-Encoding header nor unpacks the
 * body, as a browser would. Leaving acceptEncoding out therefore tests a client that names no
 * encoding.
 */
function get(origin: string, pathname: string, acceptEncoding?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${origin}${pathname}`,
      { headers: acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {} },
      (res) => {
        let size = 0;
        // Reading the chunks also drains the response; without a reader the end event would not
        // come and the promise would stay pending.
        res.on('data', (chunk: Buffer) => (size += chunk.length));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, size }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Takes the script's path from the built page, because its hashed name changes with the content.
 * Throws if the page has no script with a src, so later requests do not run on an undefined path.
 */
const mainScript = () => {
  const html = fs.readFileSync(path.join(app.buildDir, 'index.html'), 'utf8');
  const src = /<script[^>]*\ssrc="([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error('no script in the page');
  return src;
};

describe('serving', () => {
  // The third row sets q=0, which in HTTP means "not acceptable": br is named there but gzip must
  // be chosen. In the last row no header is sent, and content-encoding must be absent.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    [undefined, undefined],
  ])('answers Accept-Encoding %p with %p', async (accept, encoding) => {
    const plain = fs.statSync(path.join(app.buildDir, mainScript())).size;
    const answer = await get(app.web.origin, mainScript(), accept);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers.vary).toBe('Accept-Encoding');
    // Half the plain size is a loose bound that proves real compression without fixing an exact
    // number; uncompressed, the sizes must agree to the byte.
    if (encoding) expect(answer.size).toBeLessThan(plain / 2);
    else expect(answer.size).toBe(plain);
  });

  it('caches hashed files for good and checks the page and the worker on every load', async () => {
    expect((await get(app.web.origin, mainScript())).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    // The path /root/settings is a route inside the app, so its 200 also shows that deep links are
    // answered.
    for (const pathname of ['/', '/root/settings', '/sw.js', '/manifest.json']) {
      const answer = await get(app.web.origin, pathname);
      expect({ pathname, status: answer.status, cache: answer.headers['cache-control'] }).toEqual({
        pathname,
        status: 200,
        cache: 'no-cache',
      });
    }
    // An old build's script is gone, not answered with the page.
    expect(
      (await get(app.web.origin, '/_expo/static/js/web/index-0000000000000000.js')).status,
    ).toBe(404);
  });

  it("Firebase Hosting's headers and rewrites treat every file of the build as this server does", () => {
    type Rule = { source: string; headers?: { key: string; value: string }[] };
    const hosting = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'firebase.json'), 'utf8'))
      .hosting as { rewrites: Rule[]; headers: Rule[] };
    // The glob forms firebase.json uses: **, *, @(a|b) and a leading ! for "not".
    const matches = (glob: string, pathname: string) => {
      // A leading ! is cut off before translation and applied at the end by comparing with
      // negated: a path that fits the rest of the glob then counts as no match.
      const negated = glob.startsWith('!');
      const body = (negated ? glob.slice(1) : glob)
        .replace(/[.+^${}[\]\\]/g, '\\$&')
        .replace(/@\(([^)]*)\)/g, '($1)')
        .replace(/\*\*/g, '\u0000')
        .replace(/\*/g, '[^/]*')
        .replace(/\u0000/g, '.*');
      return new RegExp(`^${body}$`).test(pathname) !== negated;
    };
    // The recursive listing also returns directories, hence the isFile filter. Separators become
    // slashes so that the paths look like URLs on Windows too.
    const files = (fs.readdirSync(app.buildDir, { recursive: true }) as string[])
      .filter((f) => fs.statSync(path.join(app.buildDir, f)).isFile())
      .map((f) => `/${f.split(path.sep).join('/')}`);
    // Keeps the loop below from passing on an empty or nearly empty build.
    expect(files.length).toBeGreaterThan(10);
    for (const pathname of files) {
      // Rules are taken in file order and the first Cache-Control among the matching ones counts.
      // A file without one is compared as no-cache.
      const header = hosting.headers
        .filter((rule) => matches(rule.source, pathname))
        .flatMap((rule) => rule.headers ?? [])
        .find((h) => h.key === 'Cache-Control');
      const hashed = isHashedFile(pathname);
      expect({ pathname, cache: header?.value ?? 'no-cache' }).toEqual({
        pathname,
        cache: cacheControl(pathname),
      });
      // A missing hashed file must not be answered with the page.
      const rewritten = hosting.rewrites.some((rule) => matches(rule.source, pathname));
      // The path is part of both objects so that a failure names the file concerned.
      expect({ pathname, rewritten }).toEqual({ pathname, rewritten: !hashed });
    }
  });

  it('the manifest has an id and a maskable icon that is served', async () => {
    const manifest = JSON.parse(fs.readFileSync(path.join(app.buildDir, 'manifest.json'), 'utf8'));
    expect(manifest.id).toBe('/');
    const maskable = manifest.icons.find((i: { purpose: string }) => i.purpose === 'maskable');
    expect(maskable).toMatchObject({ sizes: '512x512', type: 'image/png' });
    const answer = await get(app.web.origin, maskable.src);
    expect([answer.status, answer.headers['content-type']]).toEqual([200, 'image/png']);
  });
});

/**
 * Waits until an activated worker controls the page and returns that worker's script address. A
 * page loaded before the worker took control would keep waiting here, so callers reload first.
 */
async function controlledBy(page: Page) {
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated');
  return page.evaluate(() => navigator.serviceWorker.controller!.scriptURL);
}

async function scenario(name: string, steps: (context: BrowserContext) => Promise<void>) {
  const context = await newAppContext(app.browser);
  await withScreenshots(context, name, () => steps(context));
}

describe('first paint', () => {
  it("the page's HTML draws the app's frame in the theme's colours, and the app replaces it", () =>
    scenario('static frame', async (context) => {
      const page = await context.newPage();
      // No script runs: what shows is the HTML's own.
      await page.route('**/*.js', (route) => route.abort());
      await page.goto(app.web.origin);
      const colours = await page.evaluate(() => {
        // A missing element gives 'none' rather than an exception, so the comparison shows which
        // part of the frame is absent.
        const bg = (sel: string) => {
          const el = document.querySelector<HTMLElement>(sel);
          return el ? getComputedStyle(el).backgroundColor : 'none';
        };
        return { frame: bg('#app-frame'), card: bg('#app-frame .c'), tabs: bg('#app-frame .t') };
      });
      expect(colours).toEqual({
        frame: 'rgb(25, 27, 38)',
        card: 'rgb(49, 53, 74)',
        tabs: 'rgb(25, 27, 38)',
      });
      // The abort rule would survive the reload, so it has to go before the app's script can load
      // and replace the frame.
      await page.unroute('**/*.js');
      await page.reload();
      await page.getByLabel('Username').waitFor();
      await page.locator('#app-frame').waitFor({ state: 'detached' });
    }));
});

describe('offline', () => {
  it('after one visit the app reloads offline on its last state and says the server is out of reach', () =>
    scenario('offline reload', async (context) => {
      const page = await context.newPage();
      await page.goto(app.web.origin);
      await logIn(page, 'demo.viewer');
      await claimDailyReward(page);
      await page.getByTestId('order-card').getByText(/^@/).waitFor();
      // The worker must be active before the reload; the reload then brings the page under its
      // control, which the next check confirms.
      await page.evaluate(() => navigator.serviceWorker.ready);
      await page.reload();
      expect(await controlledBy(page)).toBe(`${app.web.origin}/sw.js`);
      await page.getByRole('heading', { name: 'Get Stars' }).waitFor();
      // count() does not wait, so this follows the heading: the notice must be absent on a page
      // that is already drawn. It gives the later offline notice its meaning.
      await expect(page.getByText(/server cannot be reached/).count()).resolves.toBe(0);

      await context.setOffline(true);
      await page.reload();
      await page.getByRole('heading', { name: 'Get Stars' }).waitFor();
      await page.getByTestId('stars-button').waitFor();
      await page.getByText(/The server cannot be reached/).waitFor();
      // Another tab opens offline too, from the precache.
      await page.getByRole('tab', { name: 'Settings' }).click();
      await page.getByRole('heading', { name: 'Settings', exact: true }).waitFor();

      // Back online, the card's refresh loads the feed that could not load offline.
      await context.setOffline(false);
      await page.getByRole('tab', { name: 'Home' }).click();
      await page.getByRole('button', { name: 'Refresh' }).click();
      await page.getByTestId('order-card').getByText(/^@/).waitFor();
      await page.getByText(/The server cannot be reached/).waitFor({ state: 'detached' });
      expect(await shownOrderName(page)).toMatch(/^@/);
    }));

  it('a new build waits while the old one is open and takes over whole at the next start', () =>
    scenario('new build', async (context) => {
      // A private copy on its own server lets the test rewrite the build without changing
      // app.buildDir for other tests. The different origin also gives it a separate worker
      // registration.
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'plumio-e2e-next-'));
      fs.cpSync(app.buildDir, dir, { recursive: true });
      const server = await startStaticServer({ root: dir });
      try {
        const page = await context.newPage();
        await page.goto(server.origin);
        await page.getByLabel('Username').waitFor();
        await page.evaluate(() => navigator.serviceWorker.ready);
        await page.reload();
        await controlledBy(page);
        // Reads the mark that only the second build's page carries; a page without it counts as
        // 'first'.
        const buildMark = () =>
          page.evaluate(
            () =>
              document.querySelector('meta[name="plumio-build"]')?.getAttribute('content') ??
              'first',
          );

        // The next build: another page and another worker revision.
        const html = path.join(dir, 'index.html');
        fs.writeFileSync(
          html,
          fs
            .readFileSync(html, 'utf8')
            .replace('<head>', '<head><meta name="plumio-build" content="second" />'),
        );
        // Has to run after index.html is rewritten, so that the worker is written for the
        // directory as it now stands.
        await writeServiceWorker(dir);

        // While a page of the old build is open, a reload still gets the old build whole.
        await page.evaluate(() =>
          navigator.serviceWorker.getRegistration().then((r) => r?.update()),
        );
        // A waiting worker is installed but held back by the open page. Reloading before this
        // point could show the old build merely because the new one had not arrived.
        await page.waitForFunction(() =>
          navigator.serviceWorker.getRegistration().then((r) => Boolean(r?.waiting)),
        );
        await page.reload();
        await page.getByLabel('Username').waitFor();
        expect(await buildMark()).toBe('first');

        // Every page closed, the next start is the new build. The browser lets the waiting worker
        // take over a moment after the last page has gone, so a start may come a little early.
        await page.close();
        let mark = 'first';
        // Up to 20 starts with 250 ms between them, so the pauses add up to at most 5 seconds. The
        // page is closed on each pass, because an open one would keep the old worker in use.
        for (let attempt = 0; attempt < 20 && mark === 'first'; attempt++) {
          const next = await context.newPage();
          await next.goto(server.origin);
          await next.getByLabel('Username').waitFor();
          mark = await next.evaluate(
            () =>
              document.querySelector('meta[name="plumio-build"]')?.getAttribute('content') ??
              'first',
          );
          await next.close();
          if (mark === 'first') await new Promise((resolve) => setTimeout(resolve, 250));
        }
        expect(mark).toBe('second');
      } finally {
        // The server stops before its directory is removed, and both happen even when a check
        // above fails.
        await server.close();
        fs.rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
      }
    }));
});

describe('npm start', () => {
  it('a port already taken is named with the setting that moves it, without a stack trace', async () => {
    const holder = createServer();
    // Port 0 lets the system choose a free port, which this server then occupies for the child to
    // run into.
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const taken = (holder.address() as { port: number }).port;
    try {
      const { code, stderr } = await new Promise<{ code: number | null; stderr: string }>(
        (resolve, reject) => {
          // The settings come after process.env in the spread, so they win over values from the
          // developer's own shell. Only stderr is piped, since that is where the message is
          // expected.
          const child = spawn(process.execPath, ['scripts/start.mjs'], {
            cwd: REPO_ROOT,
            // The other ports are free ones of this machine's choosing: 0 is never probed.
            env: {
              ...process.env,
              PLUMIO_WEB_PORT: String(taken),
              PLUMIO_BACKEND_PORT: '0',
              PLUMIO_TIKTOK_STANDIN_PORT: '0',
              PLUMIO_PAYMENT_STANDIN_PORT: '0',
              PLUMIO_DATA_DIR: ':memory:',
            },
            stdio: ['ignore', 'ignore', 'pipe'],
          });
          let err = '';
          child.stderr.on('data', (chunk) => (err += chunk));
          child.on('error', reject);
          child.on('exit', (exitCode) => resolve({ code: exitCode, stderr: err }));
        },
      );
      expect(code).toBe(1);
      expect(stderr).toContain(`Port ${taken} on 127.0.0.1 (the web app) is already in use`);
      expect(stderr).toContain('set PLUMIO_WEB_PORT to move it');
      // With the m flag this finds an indented "at " at the start of any line, the shape of a Node
      // stack frame.
      expect(stderr).not.toMatch(/^\s+at /m);
    } finally {
      await new Promise<void>((resolve) => holder.close(() => resolve()));
    }
  });
});
