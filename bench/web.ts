// `npm run bench:web`: how heavy and how fast the web app is.
//  1. gzip size of every script and chunk the page fetches before its first screen is shown (the
//     build on the Firebase driver): a new visitor's Login, and Home for a stored login;
//  2. beside the first paint of a blank page served by the same server, in the same headless
//     chromium (median of several loads): the page's first paint (the app's frame, drawn by the
//     HTML), Home's heading, and Home with its first order shown, each once the frame no longer
//     covers it (the build on the local driver, with the local services and their demo orders);
//  3. Home with its first order beside a bare React Navigation page built with the same Expo
//     settings and making the same backend calls (bench/bare), the two taking turns run by run.
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import type { Browser, Request } from 'playwright-core';
import { gzipSync } from 'zlib';

import { launchChromium } from '../e2e/support/browser';
import { isBackendPath, startStaticServer } from '../e2e/support/staticServer';
import { exportWebBuild, FRAME_ID } from '../e2e/support/webBuild';
import { BLANK_PAGE, startAppAndBarePage } from './support/webPages';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const SIZE_GOAL_KB = 300;
const FRAME_GOAL_RATIO = 2;
const ORDER_GOAL_RATIO = 5;
const BARE_GOAL_RATIO = 1.1;
/** The gzip size of every script in a build's folder. */
const totalGzip = (dir: string) =>
  fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .reduce((n, f) => n + gzipSync(fs.readFileSync(path.join(dir, f)), { level: 9 }).length, 0);

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

// A stored login, so the page opens on Home rather than on the Login screen.
const STORED_USER = JSON.stringify({
  user: JSON.stringify({
    tiktok: { uniqueId: 'demo.viewer' },
    stars: 20,
    dailyReward: new Date().getDate(),
  }),
});

const LOGIN_SHOWN = `(() => {
  const check = () => {
    const button = Array.from(document.querySelectorAll('[role="button"]')).find(
      (el) => el.textContent === 'Continue' && el.offsetParent !== null,
    );
    if (button) window.__shownAt = Date.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;

const HOME_SHOWN = (stored: string) => `(() => {
  localStorage.setItem('plumio:documents/appData/persist-root', ${JSON.stringify(stored)});
  const check = () => {
    const title = Array.from(document.querySelectorAll('[role="heading"]')).find(
      (el) => el.textContent === 'Get Stars' && el.offsetParent !== null,
    );
    if (title) window.__shownAt = Date.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;

type Fetched = { url: string; gzip: number; raw: number };

/**
 * Every script the page asked for before `shown` (an init script setting `__shownAt`) reported
 * its screen, with its size as fetched: chunks loaded on demand and blob scripts included.
 */
async function scriptsBeforeFirstScreen(
  browser: Browser,
  origin: string,
  shown: string,
): Promise<Fetched[]> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 800 },
    serviceWorkers: 'block',
  });
  await context.addInitScript(shown);
  // A blob script's body is not kept by the browser's network log: the page's own blobs are.
  await context.addInitScript(`(() => {
    const made = new Map();
    const create = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (blob) => { const url = create(blob); made.set(url, blob); return url; };
    window.__blobText = (url) => made.get(url)?.text();
  })()`);
  const page = await context.newPage();
  // When each request was made, by this machine's clock, which the page's Date.now() reads too.
  const requests: { request: Request; at: number; body: Promise<Buffer | undefined> }[] = [];
  page.on('request', (request) => {
    if (request.resourceType() !== 'script') return;
    const body = request
      .response()
      .then((response) => response?.body())
      .catch(() => undefined);
    requests.push({ request, at: Date.now(), body });
  });
  await page.goto(origin);
  await page.waitForFunction(() => (window as { __shownAt?: number }).__shownAt);
  const shownAt = Number(await page.evaluate(() => (window as { __shownAt?: number }).__shownAt));
  const fetched: Fetched[] = [];
  for (const { request, at, body } of requests) {
    if (at > shownAt) continue;
    const url = request.url();
    const blobText = url.startsWith('blob:')
      ? await page.evaluate(
          (u) => (window as unknown as { __blobText(u: string): Promise<string> }).__blobText(u),
          url,
        )
      : undefined;
    const bytes = blobText === undefined ? await body : Buffer.from(blobText);
    if (!bytes) throw new Error(`no body for ${url}`);
    fetched.push({
      url: request.url(),
      raw: bytes.length,
      gzip: gzipSync(bytes, { level: 9 }).length,
    });
  }
  await context.close();
  return fetched;
}

// Page scripts are given as text: the bench runs through a transpiler whose helpers the page lacks.
const FIRST_CONTENTFUL_PAINT = `new Promise((resolve) => {
  const find = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
  if (find() !== undefined) return resolve(find());
  new PerformanceObserver(() => { if (find() !== undefined) resolve(find()); })
    .observe({ type: 'paint', buffered: true });
})`;

// The page's static frame covers the app until the app removes it: what is drawn under it is not
// seen yet (the bare page has no frame).
const watchHome = (stored: string) => `(() => {
  const key = 'plumio:documents/appData/persist-root';
  if (!localStorage.getItem(key)) localStorage.setItem(key, ${JSON.stringify(stored)});
  const check = () => {
    if (document.getElementById(${JSON.stringify(FRAME_ID)})) return requestAnimationFrame(check);
    if (!window.__homeVisibleAt) {
      const title = Array.from(document.querySelectorAll('[role="heading"]')).find(
        (el) => el.textContent === 'Get Stars' && el.offsetParent !== null,
      );
      if (title) window.__homeVisibleAt = performance.now();
    }
    const card = document.querySelector('[data-testid="order-card"]');
    if (card && card.offsetParent !== null && /^@./.test(card.textContent || '')) {
      window.__orderVisibleAt = performance.now();
    } else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;

async function main() {
  const sizeDir = fs.mkdtempSync(path.join(os.tmpdir(), 'plumio-bench-web-'));
  console.log('Exporting the web build on the Firebase driver...');
  await exportWebBuild(sizeDir, { PLUMIO_BACKEND: 'firebase' });
  const allJs = fs
    .readdirSync(path.join(sizeDir, '_expo', 'static', 'js', 'web'))
    .filter((f) => f.endsWith('.js'));
  const sizeServer = await startStaticServer({ root: sizeDir });
  const sizeBrowser = await launchChromium();
  const visits: [string, Fetched[][]][] = [
    ['new visitor, Login', []],
    ['stored login, Home', []],
  ];
  try {
    // Several loads each: a chunk asked for around the first screen can fall on either side.
    for (let i = 0; i < 3; i++) {
      visits[0][1].push(
        await scriptsBeforeFirstScreen(sizeBrowser, sizeServer.origin, LOGIN_SHOWN),
      );
      visits[1][1].push(
        await scriptsBeforeFirstScreen(sizeBrowser, sizeServer.origin, HOME_SHOWN(STORED_USER)),
      );
    }
  } finally {
    await sizeBrowser.close();
    await sizeServer.close();
    fs.rmSync(sizeDir, { recursive: true, force: true });
  }

  const pages = await startAppAndBarePage('plumio-bench-web');
  const { server, bareServer, bareDir } = pages;
  const bareSize = totalGzip(path.join(bareDir, '_expo', 'static', 'js', 'web'));

  const browser = await launchChromium();
  const blank: number[] = [];
  const frame: number[] = [];
  const home: number[] = [];
  const order: number[] = [];
  const bare: number[] = [];
  const calls: { app: string[]; bare: string[] } = { app: [], bare: [] };

  /** Opens a page in a new context (no cache, no service worker) until its first order shows. */
  const firstOrder = async (origin: string, log: string[]) => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 800 },
      serviceWorkers: 'block',
    });
    await context.addInitScript(watchHome(STORED_USER));
    const page = await context.newPage();
    log.length = 0;
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (isBackendPath(pathname)) log.push(`${request.method()} ${pathname}`);
    });
    await page.goto(origin);
    await page.waitForFunction(() => (window as { __orderVisibleAt?: number }).__orderVisibleAt);
    const times = await page.evaluate(() => {
      const w = window as unknown as { __homeVisibleAt: number; __orderVisibleAt: number };
      return { home: w.__homeVisibleAt, order: w.__orderVisibleAt };
    });
    const paint = Number(await page.evaluate(FIRST_CONTENTFUL_PAINT));
    // The calls made until then (what is asked for later is not part of the first screen).
    const made = log.slice();
    await context.close();
    log.splice(0, log.length, ...made);
    return { ...times, paint };
  };

  try {
    for (let i = 0; i < RUNS; i++) {
      const blankContext = await browser.newContext();
      const blankPage = await blankContext.newPage();
      await blankPage.goto(`${server.origin}/${BLANK_PAGE}`);
      blank.push(Number(await blankPage.evaluate(FIRST_CONTENTFUL_PAINT)));
      await blankContext.close();

      // Taking turns, the first of the two changing run by run.
      const app = async () => {
        const times = await firstOrder(server.origin, calls.app);
        frame.push(times.paint);
        home.push(times.home);
        order.push(times.order);
      };
      const floor = async () => bare.push((await firstOrder(bareServer.origin, calls.bare)).order);
      if (i % 2 === 0) {
        await app();
        await floor();
      } else {
        await floor();
        await app();
      }
    }
  } finally {
    await browser.close();
    await pages.close();
  }

  const kb = (n: number) => (n / 1024).toFixed(1);
  const blankMs = median(blank);
  const spread = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    return `min / median / max ${sorted[0].toFixed(0)} / ${median(values).toFixed(0)} / ${sorted[sorted.length - 1].toFixed(0)} ms`;
  };
  const line = (label: string, values: number[], goal?: number) => {
    const ratio = median(values) / blankMs;
    const verdict =
      goal === undefined ? '' : ` (goal <= ${goal}x): ${ratio <= goal ? 'met' : 'NOT met'}`;
    console.log(`${label.padEnd(32)} ${spread(values)}, ${ratio.toFixed(2)}x blank${verdict}`);
  };
  console.log('');
  const name = (url: string) => (url.startsWith('blob:') ? 'a blob script' : url.split('/').pop());
  for (const [visit, loads] of visits) {
    const totals = loads.map((load) => load.reduce((n, f) => n + f.gzip, 0));
    const largest = loads[totals.indexOf(Math.max(...totals))];
    const worst = Math.max(...totals);
    console.log(
      `JavaScript before the first screen (Firebase driver, ${visit}), ${loads.length} loads: ${totals.map(kb).join(' / ')} KB gzip (goal <= ${SIZE_GOAL_KB} KB): ${worst / 1024 <= SIZE_GOAL_KB ? 'met' : 'NOT met'}`,
    );
    console.log(
      `  the largest load: ${largest.map((f) => `${name(f.url)} ${kb(f.gzip)} KB (${kb(f.raw)} KB raw)`).join(', ')}`,
    );
  }
  console.log(`JavaScript files in the build: ${allJs.length} (the others load on demand)`);
  console.log(`The bare page's JavaScript: ${kb(bareSize)} KB gzip`);
  console.log(
    `First paint of a blank page:     ${spread(blank)} (${blank.map((v) => v.toFixed(0)).join(', ')})`,
  );
  line('App frame painted (first paint):', frame, FRAME_GOAL_RATIO);
  line('Home heading visible:', home);
  line('Home with its first order:', order, ORDER_GOAL_RATIO);
  line('Bare page with its first order:', bare);
  const ratios = order.map((o, i) => o / bare[i]);
  const sortedRatios = [...ratios].sort((a, b) => a - b);
  const ratio = median(order) / median(bare);
  console.log(
    `Home with its first order vs the bare page: ${ratio.toFixed(2)}x (goal <= ${BARE_GOAL_RATIO}x): ${ratio <= BARE_GOAL_RATIO ? 'met' : 'NOT met'}; run by run min / median / max ${sortedRatios[0].toFixed(2)} / ${median(ratios).toFixed(2)} / ${sortedRatios[sortedRatios.length - 1].toFixed(2)}x`,
  );
  console.log(
    `  the app's backend requests until its first order (${calls.app.length}): ${calls.app.join(', ')}`,
  );
  console.log(`  the bare page's (${calls.bare.length}): ${calls.bare.join(', ')}`);
}

main().catch((error) => {
  console.error('bench:web failed', error);
  process.exit(1);
});
