// `npm run bench:lighthouse`: Lighthouse 12 (mobile preset) against the web build served the way
// `npm start` serves it (compressed, with the local services), in Debian's chromium; the median of
// five runs per category.
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

import { chromiumPath } from '../e2e/support/browser';
import { startLocalStack } from '../e2e/support/localStack';
import { startStaticServer } from '../e2e/support/staticServer';
import { exportWebBuild } from '../e2e/support/webBuild';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
const GOALS: Record<(typeof CATEGORIES)[number], number> = {
  performance: 90,
  accessibility: 100,
  'best-practices': 100,
};

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function main() {
  // Both are ES modules only.
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');

  const stack = await startLocalStack();
  const buildDir = fs.mkdtempSync(path.join(os.tmpdir(), 'plumio-bench-lh-'));
  console.log('Exporting the web build on the local driver...');
  await exportWebBuild(buildDir, stack.appEnv);
  const server = await startStaticServer({ root: buildDir });

  const scores: Record<string, number[]> = Object.fromEntries(CATEGORIES.map((c) => [c, []]));
  const metrics: Record<string, number[]> = { fcp: [], lcp: [], tbt: [] };
  try {
    for (let i = 0; i < RUNS; i++) {
      // A fresh browser each run: no cache, no service worker from the run before.
      const chrome = await chromeLauncher.launch({
        chromePath: chromiumPath(),
        chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
      });
      try {
        const result = await lighthouse(`${server.origin}/`, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: [...CATEGORIES],
        });
        const lhr = result?.lhr;
        if (!lhr) throw new Error('Lighthouse gave no result');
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
        console.log(
          `run ${i + 1}: ${CATEGORIES.map((c) => `${c} ${scores[c][i]}`).join(', ')}` +
            (failing.length ? ` (below full marks: ${failing.join(', ')})` : ''),
        );
      } finally {
        await chrome.kill();
      }
    }
  } finally {
    await server.close();
    await stack.close();
    fs.rmSync(buildDir, { recursive: true, force: true });
  }

  console.log('');
  for (const c of CATEGORIES) {
    const m = median(scores[c]);
    console.log(
      `${c.padEnd(15)} median ${m} (${scores[c].join(', ')}); goal >= ${GOALS[c]}: ${m >= GOALS[c] ? 'met' : 'NOT met'}`,
    );
  }
  const ms = (values: number[]) => `${median(values).toFixed(0)} ms`;
  console.log(
    `first contentful paint ${ms(metrics.fcp)}, largest contentful paint ${ms(metrics.lcp)}, total blocking time ${ms(metrics.tbt)} (medians)`,
  );
}

main().catch((error) => {
  console.error('bench:lighthouse failed', error);
  process.exit(1);
});
