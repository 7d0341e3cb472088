// `npm run bench:lighthouse`: Lighthouse 12 (mobile preset) against the web build served the way
// `npm start` serves it (compressed, with the local services), in Debian's chromium. Two visits
// side by side, taking turns run by run: a new visitor (Login), and a returning user whose login
// is stored (Home with its first order), beside the bare React Navigation page of bench:web
// making the same calls (the stack's floor); the median of five runs per category and visit.
import * as fs from 'fs';
import * as path from 'path';

import { chromium } from 'playwright-core';

import { chromiumPath } from '../e2e/support/browser';
import { BLANK_PAGE, startAppAndBarePage } from './support/webPages';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
// A folder to keep each run's full Lighthouse report in, to see where the time went.
const REPORTS_DIR = process.env.BENCH_REPORTS_DIR;
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
const GOALS: Record<(typeof CATEGORIES)[number], number> = {
  performance: 95,
  accessibility: 100,
  'best-practices': 100,
};

// A stored login, so the page opens on Home rather than on the Login screen.
const STORED_USER = JSON.stringify({
  user: JSON.stringify({
    tiktok: { uniqueId: 'demo.viewer' },
    stars: 20,
    dailyReward: new Date().getDate(),
  }),
});

type Visit = { name: string; stored: boolean; bare?: true; file: string };
const VISITS: Visit[] = [
  { name: 'new visitor (Login)', stored: false, file: 'login' },
  { name: 'stored login (Home with its first order)', stored: true, file: 'home' },
  // The stack's floor for the second: bench:web's bare React Navigation page, same calls.
  { name: 'the bare page (its first order)', stored: false, bare: true, file: 'bare' },
];

/** Stores the login in the page's local storage from a blank page, so no app file is cached. */
async function storeLogin(port: number, origin: string) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = await browser.contexts()[0].newPage();
  await page.goto(`${origin}/${BLANK_PAGE}`);
  await page.evaluate(
    (stored) => localStorage.setItem('plumio:documents/appData/persist-root', stored),
    STORED_USER,
  );
  await page.close();
  await browser.close();
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function main() {
  // Both are ES modules only.
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');

  const pages = await startAppAndBarePage('plumio-bench-lh');
  const { server, bareServer } = pages;

  type Figures = { scores: Record<string, number[]>; metrics: Record<string, number[]> };
  const figures: Figures[] = VISITS.map(() => ({
    scores: Object.fromEntries(CATEGORIES.map((c) => [c, []])),
    metrics: { fcp: [], lcp: [], tbt: [] },
  }));
  try {
    for (let i = 0; i < RUNS; i++) {
      for (const [v, visit] of VISITS.entries()) {
        const { scores, metrics } = figures[v];
        // A fresh browser each run: no cache, no service worker from the run before.
        const chrome = await chromeLauncher.launch({
          chromePath: chromiumPath(),
          chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
        });
        try {
          if (visit.stored) await storeLogin(chrome.port, server.origin);
          const origin = visit.bare ? bareServer.origin : server.origin;
          const result = await lighthouse(`${origin}/`, {
            port: chrome.port,
            output: 'json',
            logLevel: 'error',
            onlyCategories: [...CATEGORIES],
            // The stored login must stay; the browser is new, so nothing else is there to reset.
            disableStorageReset: visit.stored,
          });
          const lhr = result?.lhr;
          if (!lhr) throw new Error('Lighthouse gave no result');
          if (REPORTS_DIR) {
            fs.mkdirSync(REPORTS_DIR, { recursive: true });
            const file = `run${i + 1}-${visit.file}.json`;
            fs.writeFileSync(path.join(REPORTS_DIR, file), JSON.stringify(lhr));
          }
          for (const c of CATEGORIES)
            scores[c].push(Math.round((lhr.categories[c]?.score ?? 0) * 100));
          metrics.fcp.push(lhr.audits['first-contentful-paint']?.numericValue ?? NaN);
          metrics.lcp.push(lhr.audits['largest-contentful-paint']?.numericValue ?? NaN);
          metrics.tbt.push(lhr.audits['total-blocking-time']?.numericValue ?? NaN);
          const failing = Object.values(lhr.audits)
            .filter(
              (a) =>
                a.score !== null &&
                a.score < 1 &&
                (a.scoreDisplayMode === 'binary' || a.scoreDisplayMode === 'numeric') &&
                lhr.categories.accessibility.auditRefs
                  .concat(lhr.categories['best-practices'].auditRefs)
                  .some((ref) => ref.id === a.id && ref.weight > 0),
            )
            .map((a) => a.id);
          const landed = lhr.finalDisplayedUrl;
          console.log(
            `run ${i + 1}, ${visit.name}: ${CATEGORIES.map((c) => `${c} ${scores[c][i]}`).join(', ')}` +
              ` (at ${landed})` +
              (failing.length ? ` (below full marks: ${failing.join(', ')})` : ''),
          );
        } finally {
          await chrome.kill();
        }
      }
    }
  } finally {
    await pages.close();
  }

  const spread = (values: number[], digits = 0) => {
    const sorted = [...values].sort((a, b) => a - b);
    return [sorted[0], median(values), sorted[sorted.length - 1]]
      .map((x) => x.toFixed(digits))
      .join(' / ');
  };
  for (const [v, visit] of VISITS.entries()) {
    const { scores, metrics } = figures[v];
    console.log('');
    console.log(`${visit.name}, min / median / max of ${RUNS} runs:`);
    for (const c of CATEGORIES) {
      const m = median(scores[c]);
      const goal = GOALS[c];
      const verdict = visit.bare ? '' : `; goal >= ${goal}: ${m >= goal ? 'met' : 'NOT met'}`;
      console.log(`  ${c.padEnd(15)} ${spread(scores[c])} (${scores[c].join(', ')})${verdict}`);
    }
    console.log(
      `  first contentful paint ${spread(metrics.fcp)} ms, largest contentful paint ${spread(metrics.lcp)} ms, total blocking time ${spread(metrics.tbt)} ms`,
    );
  }
}

main().catch((error) => {
  console.error('bench:lighthouse failed', error);
  process.exit(1);
});
