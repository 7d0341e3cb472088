// Page-data extraction of a ~1 MB profile page in TikTok's current layout, against a bare JSON.parse
// of the same data blob, measured side by side in one run. `npm run bench:extract`.
import { performance } from 'perf_hooks';

import { extractPageData, userInfoFromPageData } from '@plumio/core';

const TARGET_BYTES = 1024 * 1024;

function buildPage(): { page: string; blob: string } {
  const user = {
    id: '6900000000000000101',
    uniqueId: 'luna.bakes',
    nickname: 'Luna Bakes',
    avatarMedium: 'https://p16.example/luna.jpeg',
    signature: 'Sourdough, every single day',
    secUid: 'MS4wLjABAAAAbench',
    secret: false,
    openFavorite: true,
  };
  const stats = {
    followerCount: 1280,
    followingCount: 211,
    heart: 40210,
    videoCount: 3,
    diggCount: 905,
  };
  // Real pages carry far more than the profile: experiment flags, translations, SEO blocks.
  const filler = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      key: `webapp_flag_${i}`,
      vid: String(7_000_000 + i),
      text: `Translated string number ${i} with some words in it`,
      nested: { on: i % 2 === 0, weight: i / 7, tags: ['a', 'b', String(i)] },
    }));
  const scope = (n: number) => ({
    __DEFAULT_SCOPE__: {
      'webapp.app-context': {
        language: 'en',
        region: 'US',
        abTestVersion: { parameters: filler(n) },
      },
      'seo.abtest': { canonical: 'https://www.tiktok.com/@luna.bakes', pageId: 'x' },
      'webapp.user-detail': {
        userInfo: { user, stats, statsV2: { followerCount: '1280' }, itemList: [] },
        statusCode: 0,
        statusMsg: '',
      },
    },
  });
  const head = `<!DOCTYPE html><html><head><title>Luna Bakes | TikTok</title>${'<link rel="preload" href="https://sf16.example/static/chunk.js" as="script">'.repeat(400)}<style>${'.c{color:#111;margin:0 auto}'.repeat(1500)}</style>`;
  const tail = `</head><body>${'<div class="row"><span>item</span></div>'.repeat(1200)}<script src="https://sf16.example/main.js"></script></body></html>`;
  let n = 1000;
  for (;;) {
    const blob = JSON.stringify(scope(n));
    const page = `${head}<script id="__UNIVERSAL_DATA_FOR_REHYDRATION__" type="application/json">${blob}</script>${tail}`;
    if (page.length >= TARGET_BYTES) return { page, blob };
    n = Math.ceil(n * (TARGET_BYTES / page.length) * 1.01);
  }
}

function timeRounds(fn: () => unknown, minMs: number): number {
  let runs = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < minMs) {
    fn();
    runs++;
    elapsed = performance.now() - start;
  }
  return runs / (elapsed / 1000);
}

const { page, blob } = buildPage();
const extracted = extractPageData(page);
if (extracted !== blob) throw new Error('Extraction did not give the data blob');
if (userInfoFromPageData(JSON.parse(extracted), 'luna.bakes')?.uniqueId !== 'luna.bakes') {
  throw new Error('The profile did not read');
}

const extraction = () => JSON.parse(extractPageData(page)!);
const bare = () => JSON.parse(blob);
for (let i = 0; i < 30; i++) {
  extraction();
  bare();
}

// Alternate the two so drift of the machine hits both alike; each round gives one ratio.
const rounds = 15;
const a: number[] = [];
const b: number[] = [];
for (let i = 0; i < rounds; i++) {
  a.push(timeRounds(extraction, 300));
  b.push(timeRounds(bare, 300));
}
const sorted = (xs: number[]) => [...xs].sort((x, y) => x - y);
const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)];
const spread = (xs: number[], digits: number) =>
  [sorted(xs)[0], median(xs), sorted(xs)[xs.length - 1]].map((x) => x.toFixed(digits)).join(' / ');
const extractOps = median(a);
const bareOps = median(b);
const mb = page.length / (1024 * 1024);
const ratios = a.map((ops, i) => ops / b[i]);

console.log(
  `page ${(page.length / 1024).toFixed(0)} KB, data blob ${(blob.length / 1024).toFixed(0)} KB, ${rounds} rounds in turn`,
);
console.log(
  `extractPageData + JSON.parse: ${extractOps.toFixed(3)} pages/s median (${(extractOps * mb).toFixed(3)} MB/s of page); min / median / max ${spread(a, 3)}`,
);
console.log(
  `bare JSON.parse of the blob:  ${bareOps.toFixed(3)} blobs/s median; min / median / max ${spread(b, 3)}`,
);
const goal = 0.95;
const ratio = median(ratios);
console.log(
  `ratio (extraction / bare parse), per round min / median / max: ${spread(ratios, 3)} (goal >= ${goal}x) ${ratio >= goal ? 'MET' : 'NOT MET'}`,
);
