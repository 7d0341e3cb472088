// `npm run bench:redeem`: how soon the likes grid paints its first tile for a user with 1,000 videos,
// beside a user with 10, in the exported web build against the local backend and TikTok stand-in.
// "First visit" reads the list through the backend; "return" reloads the page with the list kept
// in the stored state (and refreshed behind it). Goal: 1,000 videos at most 2x the time of 10.
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import type { Browser } from 'playwright-core';

import { launchChromium } from '../e2e/support/browser';
import { startLocalStack } from '../e2e/support/localStack';
import { claimDailyReward, logIn, newAppContext } from '../e2e/support/page';
import { startStaticServer } from '../e2e/support/staticServer';
import { exportWebBuild } from '../e2e/support/webBuild';

const CONTEXTS = Number(process.env.BENCH_RUNS ?? 3);
const RELOADS = 3;
const GOAL_RATIO = 2;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

// Page scripts are given as text: the bench runs through a transpiler whose helpers the page lacks.
// The time is taken in the frame after the tile is laid out, when it has been painted.
const WATCH_FIRST_TILE = `(() => {
  if (location.pathname !== '/root/redeemLikes') return;
  const check = () => {
    const tile = document.querySelector('[data-testid="video-tile"]');
    if (tile && tile.offsetParent !== null) {
      requestAnimationFrame(() => { window.__firstTileAt = performance.now(); });
    } else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;

async function measure(browser: Browser, origin: string, username: string) {
  const first: number[] = [];
  const again: number[] = [];
  for (let c = 0; c < CONTEXTS; c++) {
    const context = await newAppContext(browser);
    await context.addInitScript({ content: WATCH_FIRST_TILE });
    const page = await context.newPage();
    await page.goto(origin);
    await logIn(page, username);
    await claimDailyReward(page);
    for (let r = 0; r <= RELOADS; r++) {
      await page.goto(`${origin}/root/redeemLikes`);
      const at = await page.waitForFunction(
        () => (window as unknown as { __firstTileAt?: number }).__firstTileAt,
        undefined,
        { timeout: 60_000, polling: 50 },
      );
      (r === 0 ? first : again).push(Number(await at.jsonValue()));
      // Let the list's refresh land and be stored before the next load.
      await page.getByTestId('videos-loading').waitFor({ state: 'detached' });
      await page.waitForTimeout(300);
    }
    await context.close();
  }
  return { first: median(first), again: median(again) };
}

async function main() {
  const stack = await startLocalStack({ seedOrders: false });
  const addUser = (uniqueId: string, count: number, firstId: bigint) => {
    stack.tiktok.addAccount({ uniqueId, nickname: uniqueId, followerCount: 10, layout: 'next' });
    for (let i = 0; i < count; i++) {
      stack.tiktok.addVideo({
        id: String(firstId + BigInt(i)),
        author: uniqueId,
        desc: `Video ${i + 1}`,
        diggCount: (i * 37) % 1000,
        commentCount: i % 50,
      });
    }
  };
  addUser('bench.ten', 10, 7_420_000_000_000_000_000n);
  addUser('bench.thousand', 1000, 7_430_000_000_000_000_000n);

  const buildDir = fs.mkdtempSync(path.join(os.tmpdir(), 'plumio-bench-redeem-'));
  console.log('Exporting the web build...');
  await exportWebBuild(buildDir, stack.appEnv);
  const web = await startStaticServer({ root: buildDir });
  const browser = await launchChromium();
  try {
    const ten = await measure(browser, web.origin, 'bench.ten');
    const thousand = await measure(browser, web.origin, 'bench.thousand');
    const ms = (n: number) => `${n.toFixed(0)} ms`.padStart(8);
    console.log('');
    console.log(
      `First painted tile (median of ${CONTEXTS} first visits, ${CONTEXTS * RELOADS} returns)`,
    );
    console.log(`                     first visit    return`);
    console.log(`  10 videos          ${ms(ten.first)}     ${ms(ten.again)}`);
    console.log(`  1,000 videos       ${ms(thousand.first)}     ${ms(thousand.again)}`);
    const ratios = [thousand.first / ten.first, thousand.again / ten.again];
    console.log(
      `  ratio              ${ratios[0].toFixed(2)}x         ${ratios[1].toFixed(2)}x   (goal: at most ${GOAL_RATIO}x)`,
    );
    console.log(ratios.every((r) => r <= GOAL_RATIO) ? 'Goal met.' : 'Goal missed.');
  } finally {
    await browser.close();
    await web.close();
    await stack.close();
    fs.rmSync(buildDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
