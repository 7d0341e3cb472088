// Exports the web app with the given settings inlined (they are read at bundle time), then adds
// what the exported page needs to open offline: a Workbox service worker precaching the shell and
// every hashed file. Run as a script it builds into the folder given (`npm run export:web`).
import { spawn } from 'child_process';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import { generateSW } from 'workbox-build';

import { frameLayout } from '../../src/components/frameLayout';
import { theme } from '../../src/components/theme';

export const REPO_ROOT = path.resolve(__dirname, '..', '..');

export const SERVICE_WORKER_FILE = 'sw.js';

function runExpoExport(outputDir: string, env: Record<string, string>): Promise<void> {
  // Each build transforms with its own settings inlined, so it must not share Metro's cache with
  // a build made at the same time (metro.config.js).
  const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'plumio-metro-cache-'));
  return new Promise<void>((resolve, reject) => {
    const child = spawn(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'],
      {
        cwd: REPO_ROOT,
        env: {
          ...process.env,
          ...env,
          PLUMIO_METRO_CACHE_DIR: cacheDir,
          EXPO_OFFLINE: '1',
          CI: '1',
          NODE_ENV: 'production',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`web export failed (${code}):\n${output}`)),
    );
  }).finally(() => fs.rmSync(cacheDir, { recursive: true, force: true, maxRetries: 5 }));
}

/**
 * The service worker serves the page and its files from one precache, so a start always gets one
 * build whole. A new build's worker waits until every page of the old one is closed and takes
 * over at the next start (no skipWaiting): an open page never mixes two builds' files.
 */
export async function writeServiceWorker(outputDir: string) {
  const { count, size, warnings } = await generateSW({
    globDirectory: outputDir,
    globPatterns: ['**/*.{html,js,css,json,png,ico,svg,ttf,woff2}'],
    globIgnores: ['**/*.map', SERVICE_WORKER_FILE, '__*'],
    swDest: path.join(outputDir, SERVICE_WORKER_FILE),
    // The exported files' names carry their hash; only the others need a revision.
    dontCacheBustURLsMatching: /^_expo\/static\/|[.-][0-9a-f]{16,}(@\d+x)?\.[a-z0-9]+$/i,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: '/index.html',
    // Workbox matches path and query: a file asked for with a query (a house ad's frame) is still
    // a file, never the app's page.
    navigateFallbackDenylist: [/^\/__/, /\/[^/?]+\.[a-z0-9]+(\?.*)?$/i],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: false,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  if (warnings.length > 0) console.warn(warnings.join('\n'));
  return { count, size };
}

export const FRAME_ID = 'app-frame';

/**
 * The app's frame as plain HTML in the app's colours: painted with the page, before any script has
 * run, and removed by the app once its first screen is drawn underneath.
 */
export function staticFrameHtml(): string {
  const { flatBlue, lightFlatBlue } = theme.primary;
  const f = frameLayout;
  const css = [
    // The app's column, centred on a wide window, with the page's colour around it.
    `html,body{background:${theme.pageBackground}}`,
    `#${FRAME_ID}{position:fixed;inset:0;margin:0 auto;max-width:${f.columnMax}px;z-index:10;background:${flatBlue};pointer-events:none}`,
    `#${FRAME_ID} .h{height:${f.headerHeight}px;display:flex;align-items:center;justify-content:center;color:#fff;font:bold 17px system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}`,
    `#${FRAME_ID} .c{margin:${f.cardTop}px auto 0;width:min(calc(min(100vw,${f.columnMax}px) - ${f.cardInset}px),${f.cardMax}px);aspect-ratio:1;border-radius:${f.cardRadius}px;background:${lightFlatBlue}}`,
    `#${FRAME_ID} .t{position:absolute;left:0;right:0;bottom:0;height:${f.tabBarHeight}px;background:${flatBlue}}`,
  ].join('');
  return (
    // The first date-format call loads the time-zone data, which takes the main thread a while;
    // a throwaway worker pays it while the script downloads, and the app's own calls are then quick.
    `<script>try{new Worker(URL.createObjectURL(new Blob(["Intl.DateTimeFormat().resolvedOptions();close()"],{type:"text/javascript"})))}catch(e){}</script>` +
    `<style>${css}</style>` +
    `<div id="${FRAME_ID}" aria-hidden="true"><div class="h">Get Stars</div><div class="c"></div><div class="t"></div></div>`
  );
}

// The Login screen's logo is the largest thing a new user's first screen paints; asked for with
// the page, it is there when the screen is drawn instead of being fetched only then.
const PRELOADED_IMAGES = ['logo'];

function preloadLinks(outputDir: string): string {
  const folder = path.join(outputDir, 'assets', 'src', 'assets', 'images');
  const files = fs.existsSync(folder) ? fs.readdirSync(folder) : [];
  return PRELOADED_IMAGES.map((name) => {
    const file = files.find((f) => new RegExp(`^${name}\\.[0-9a-f]+\\.png$`).test(f));
    if (!file) throw new Error(`the build has no ${name} image to preload`);
    return `<link rel="preload" as="image" href="/assets/src/assets/images/${file}">`;
  }).join('');
}

export function writeStaticFrame(outputDir: string) {
  const file = path.join(outputDir, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  if (html.includes(`id="${FRAME_ID}"`)) return;
  const root = '<div id="root"></div>';
  if (!html.includes(root)) throw new Error('index.html has no root element');
  if (!html.includes('</head>')) throw new Error('index.html has no head');
  fs.writeFileSync(
    file,
    html
      .replace('</head>', `${preloadLinks(outputDir)}</head>`)
      .replace(root, `${staticFrameHtml()}${root}`),
  );
}

// Browser suites run side by side, each exporting its own build; a bundler takes one to two GB, so
// more than a few at once run the machine out of memory. Slots are folders, taken by mkdir, which
// is atomic across processes; a slot whose holder has died is taken over.
const EXPORT_SLOTS = Math.max(1, Math.min(3, Math.floor(os.totalmem() / 8e9)));
const SLOT_ROOT = path.join(os.tmpdir(), 'plumio-web-export-slots');

const holderAlive = (slot: string) => {
  try {
    const pid = Number(fs.readFileSync(path.join(slot, 'pid'), 'utf8'));
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // A slot just made has no pid yet; only a missing process frees it.
    return (error as NodeJS.ErrnoException).code !== 'ESRCH';
  }
};

async function takeExportSlot(): Promise<string> {
  fs.mkdirSync(SLOT_ROOT, { recursive: true });
  for (;;) {
    for (let i = 0; i < EXPORT_SLOTS; i++) {
      const slot = path.join(SLOT_ROOT, `slot-${i}`);
      try {
        fs.mkdirSync(slot);
        fs.writeFileSync(path.join(slot, 'pid'), String(process.pid));
        return slot;
      } catch {
        if (!holderAlive(slot)) fs.rmSync(slot, { recursive: true, force: true });
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

export async function exportWebBuild(
  outputDir: string,
  env: Record<string, string>,
): Promise<void> {
  await exportBareWebBuild(outputDir, env);
  writeStaticFrame(outputDir);
  await writeServiceWorker(outputDir);
}

/** The bundler's export alone, with neither the static frame nor the service worker. */
export async function exportBareWebBuild(
  outputDir: string,
  env: Record<string, string>,
): Promise<void> {
  const slot = await takeExportSlot();
  try {
    await runExpoExport(outputDir, env);
  } finally {
    fs.rmSync(slot, { recursive: true, force: true });
  }
}

if (require.main === module) {
  const outputDir = path.resolve(process.argv[2] ?? path.join(REPO_ROOT, 'dist'));
  exportWebBuild(outputDir, {})
    .then(() => console.log(`Web build in ${outputDir}`))
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
