// `npm run bench:web`: how heavy and how fast the web app is.
//  1. gzip size of the JavaScript the page loads at once (the build on the Firebase driver);
//  2. beside the first paint of a blank page served by the same server, in the same headless
//     chromium (median of several loads): the page's first paint (the app's frame, drawn by the
//     HTML), Home's heading, and Home with its first order shown (the build on the local driver,
//     with the local services and their demo orders).
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import { gzipSync } from 'zlib';

import { launchChromium } from '../e2e/support/browser';
import { startLocalStack } from '../e2e/support/localStack';
import { startStaticServer } from '../e2e/support/staticServer';
import { exportWebBuild } from '../e2e/support/webBuild';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const SIZE_GOAL_KB = 300;
const FRAME_GOAL_RATIO = 2;
const ORDER_GOAL_RATIO = 5;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

function initialScripts(buildDir: string): string[] {
  const html = fs.readFileSync(path.join(buildDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
}

// A stored login, so the page opens on Home rather than on the Login screen.
const STORED_USER = JSON.stringify({
  user: JSON.stringify({
    tiktok: { uniqueId: 'demo.viewer' },
    stars: 20,
    dailyReward: new Date().getDate(),
  }),
});

// Page scripts are given as text: the bench runs through a transpiler whose helpers the page lacks.
const FIRST_CONTENTFUL_PAINT = `new Promise((resolve) => {
  const find = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
  if (find() !== undefined) return resolve(find());
  new PerformanceObserver(() => { if (find() !== undefined) resolve(find()); })
    .observe({ type: 'paint', buffered: true });
})`;

const watchHome = (stored: string) => `(() => {
  const key = 'plumio:documents/appData/persist-root';
  if (!localStorage.getItem(key)) localStorage.setItem(key, ${JSON.stringify(stored)});
  const check = () => {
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
  const scripts = initialScripts(sizeDir);
  let raw = 0;
  let gzip = 0;
  for (const src of scripts) {
    const bytes = fs.readFileSync(path.join(sizeDir, src.replace(/^\//, '')));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  const allJs = fs
    .readdirSync(path.join(sizeDir, '_expo', 'static', 'js', 'web'))
    .filter((f) => f.endsWith('.js'));
  fs.rmSync(sizeDir, { recursive: true, force: true });

  const stack = await startLocalStack();
  const buildDir = fs.mkdtempSync(path.join(os.tmpdir(), 'plumio-bench-web-'));
  console.log('Exporting the web build on the local driver...');
  await exportWebBuild(buildDir, stack.appEnv);
  fs.writeFileSync(
    path.join(buildDir, '__blank.html'),
    '<!DOCTYPE html><html><head><meta charset="utf-8"><title>blank</title></head><body><p>.</p></body></html>',
  );

  const server = await startStaticServer({ root: buildDir });
  const browser = await launchChromium();
  const blank: number[] = [];
  const frame: number[] = [];
  const home: number[] = [];
  const order: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const blankContext = await browser.newContext();
      const blankPage = await blankContext.newPage();
      await blankPage.goto(`${server.origin}/__blank.html`);
      blank.push(Number(await blankPage.evaluate(FIRST_CONTENTFUL_PAINT)));
      await blankContext.close();

      // A new context each time: no cache and no service worker from the load before.
      const context = await browser.newContext({
        viewport: { width: 390, height: 800 },
        serviceWorkers: 'block',
      });
      await context.addInitScript(watchHome(STORED_USER));
      const page = await context.newPage();
      await page.goto(server.origin);
      await page.waitForFunction(() => (window as { __orderVisibleAt?: number }).__orderVisibleAt);
      const times = await page.evaluate(() => {
        const w = window as unknown as { __homeVisibleAt: number; __orderVisibleAt: number };
        return { home: w.__homeVisibleAt, order: w.__orderVisibleAt };
      });
      frame.push(Number(await page.evaluate(FIRST_CONTENTFUL_PAINT)));
      home.push(times.home);
      order.push(times.order);
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
    await stack.close();
    fs.rmSync(buildDir, { recursive: true, force: true });
  }

  const kb = (n: number) => (n / 1024).toFixed(1);
  const blankMs = median(blank);
  const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
  const line = (label: string, values: number[], goal?: number) => {
    const ratio = median(values) / blankMs;
    const verdict =
      goal === undefined ? '' : ` (goal <= ${goal}x): ${ratio <= goal ? 'met' : 'NOT met'}`;
    console.log(
      `${label.padEnd(32)} median ${median(values).toFixed(0)} ms (${list(values)}), ${ratio.toFixed(2)}x blank${verdict}`,
    );
  };
  console.log('');
  console.log(
    `Initial JavaScript (Firebase driver): ${scripts.length} file(s), ${kb(raw)} KB raw, ${kb(gzip)} KB gzip (goal <= ${SIZE_GOAL_KB} KB): ${gzip / 1024 <= SIZE_GOAL_KB ? 'met' : 'NOT met'}`,
  );
  console.log(`JavaScript files in the build: ${allJs.length} (the others load on demand)`);
  console.log(`First paint of a blank page:     median ${blankMs.toFixed(0)} ms (${list(blank)})`);
  line('App frame painted (first paint):', frame, FRAME_GOAL_RATIO);
  line('Home heading visible:', home);
  line('Home with its first order:', order, ORDER_GOAL_RATIO);
}

main().catch((error) => {
  console.error('bench:web failed', error);
  process.exit(1);
});
