// Small hand-written TikTok pages for tests: one wrapper per layout, and an in-memory page server.
import { createServer, type IncomingMessage, type Server } from 'http';
import type { AddressInfo } from 'net';

const wrap = (head: string) =>
  `<!DOCTYPE html><html><head><title>TikTok</title>${head}</head><body><div id="app"></div></body></html>`;

/**
 * The attributes and their order must match the reader's marker exactly. The default nonce uses
 * only letters, digits, "_" and "-", which the marker accepts; "a.b" makes the reader pass over
 * this script.
 */
export const nextPage = (data: unknown, nonce = 'a1_b-2') =>
  wrap(
    `<script id="__NEXT_DATA__" type="application/json" nonce="${nonce}" crossorigin="anonymous">${JSON.stringify(data)}</script>`,
  );

export const sigiPage = (data: unknown, assigned = false) =>
  wrap(
    `<script id="SIGI_STATE" type="application/json">${assigned ? "window['SIGI_STATE']=" : ''}${JSON.stringify(data)}</script>`,
  );

/**
 * The second assignment after the data is deliberate: the reader has to cut at ";window" before
 * the rest parses as JSON.
 */
export const persistedPage = (data: unknown) =>
  wrap(
    `<script id="sigi-persisted-data">window['SIGI_STATE']=${JSON.stringify(data)};window['SIGI_RETRY']={"a":1}</script>`,
  );

/**
 * Adds the `__DEFAULT_SCOPE__` level itself, so callers pass only what lies beneath it.
 */
export const universalPage = (scope: unknown) =>
  wrap(
    `<script id="__UNIVERSAL_DATA_FOR_REHYDRATION__" type="application/json">${JSON.stringify({ __DEFAULT_SCOPE__: scope })}</script>`,
  );

export const challengeFixture = wrap('').replace(
  '<title>TikTok</title>',
  '<title>Please wait...</title>',
);

export const maker = {
  id: '6811',
  uniqueId: 'maker',
  nickname: 'The Maker',
  avatarMedium: 'https://p16.example/maker.jpeg',
  signature: 'hi',
  secret: false,
  secUid: 'MS4w-maker',
  openFavorite: true,
};
export const makerStats = {
  followerCount: 120,
  followingCount: 7,
  heart: 900,
  videoCount: 2,
  diggCount: 33,
};
/** The profile read of `maker` from any layout. */
export const makerInfo = {
  userId: '6811',
  uniqueId: 'maker',
  nickName: 'The Maker',
  following: 7,
  fans: 120,
  video: 2,
  coversMedium: ['https://p16.example/maker.jpeg'],
  signature: 'hi',
  heart: 900,
  digg: 33,
  isSecret: false,
  secUid: 'MS4w-maker',
  openFavorite: true,
};

/**
 * An omitted status is sent as 200 and an omitted body as empty text.
 */
export type FixtureAnswer = {
  status?: number;
  body?: string;
  headers?: Record<string, string | string[]>;
};

/** A server answering from a path → answer table the test fills; it records every request. */
export async function startFixtureServer() {
  // Keys are compared with the whole request URL, query string included. A function is called anew
  // for each request, so its answer can change between calls.
  const routes = new Map<string, FixtureAnswer | ((req: IncomingMessage) => FixtureAnswer)>();
  const requests: { path: string; headers: IncomingMessage['headers'] }[] = [];
  const server: Server = createServer((req, res) => {
    // Recorded before the route lookup, so requests that end in a 404 are listed too.
    requests.push({ path: req.url ?? '', headers: req.headers });
    const route = routes.get(req.url ?? '');
    const answer = typeof route === 'function' ? route(req) : route;
    if (!answer) {
      res.writeHead(404, { 'Content-Type': 'text/html' });
      res.end('<html><body>Not found</body></html>');
      return;
    }
    // The answer's headers are spread last, so its own "Content-Type" replaces the default.
    res.writeHead(answer.status ?? 200, { 'Content-Type': 'text/html', ...answer.headers });
    res.end(answer.body ?? '');
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    routes,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections to end, so kept-alive ones are dropped first;
        // otherwise the promise could stay pending.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
