// A local stand-in for TikTok's public web site: cookies from the root page, profile and video pages
// in each layout TikTok has served, short share links, the item-list endpoint, private, missing and
// challenged accounts, and a control API under /__control/ with which tests and people make account
// A follow B or like a video, so that the counts the app reads really change. Like TikTok, it sends
// no CORS permission: a browser page of another origin cannot read it.
import { randomBytes } from 'crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'http';
import type { AddressInfo } from 'net';

import {
  avatarSvg,
  challengePage,
  controlAccountPage,
  controlIndexPage,
  coverSvg,
  itemJson,
  missingProfilePage,
  profilePage,
  rootPage,
  videoPage,
} from './pages';
import {
  STANDIN_LAYOUTS,
  tiktokDemoSeed,
  type StandInAccount,
  type StandInLayout,
  type StandInSeed,
  type StandInVideo,
} from './seed';

export * from './seed';

export type TikTokStandInOptions = {
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  /** Start with the demo accounts (default true); `reset` returns to this state. */
  seed?: boolean | StandInSeed;
  /** Layout of pages whose account names none. */
  layout?: StandInLayout;
  /** Pages answer with the challenge unless the request carries the root page's session cookies. */
  requireCookie?: boolean;
};

/**
 * `path` includes the query string. Control requests are logged as well as page requests.
 */
export type StandInRequest = { method: string; path: string; headers: IncomingMessage['headers'] };

/**
 * The HTTP route sends both parts; the methods on the returned object hand back only `body`.
 */
type ControlResult = { status: number; body: Record<string, unknown> };

/**
 * The cookies a request must carry under `requireCookie`. The root page sets a third one that is
 * not checked.
 */
const SESSION_COOKIES = ['tt_csrf_token', 'ttwid'];
/**
 * Counted in bytes, and a body of exactly 65536 is still accepted.
 */
const MAX_CONTROL_BODY = 64 * 1024;
// TikTok's own limit on a bio.
const MAX_BIO = 80;
/**
 * Usernames are matched without regard to case. Entries of `accounts` and `gone` are stored under
 * this form, so a lookup that skips it misses names with capitals.
 */
const key = (name: string) => name.toLowerCase();

/**
 * Holds its whole state in this closure: the routes, the control API and the returned methods work
 * on the same maps, so a change made through one is seen by the others at once. The seed is loaded
 * before the server listens, and the promise resolves only when `origin` is known.
 */
export async function startTikTokStandIn(options: TikTokStandInOptions = {}) {
  // `false` starts with nothing, `true` or no value takes the demo seed, and an object is used as
  // the seed itself.
  const seed: StandInSeed =
    options.seed === false
      ? { accounts: [], videos: [], goneUsernames: [] }
      : options.seed === true || options.seed === undefined
        ? tiktokDemoSeed
        : options.seed;
  const defaultLayout = options.layout ?? 'universal';
  const accounts = new Map<string, StandInAccount>();
  const videos = new Map<string, StandInVideo>();
  const gone = new Set<string>();
  const follows = new Set<string>();
  const likes = new Set<string>();
  const requests: StandInRequest[] = [];
  // Filled in after `listen`, when the real port is known; the pages and redirects built per
  // request read it from here.
  let origin = '';
  let nonceCount = 0;
  // New for each start and untouched by `reset`: cookies stay valid across resets, but not on
  // another server.
  const sessionToken = randomBytes(6).toString('hex');

  // Creates an account or updates the one with the same name. Later spreads win: defaults first,
  // then what is already stored, then the given fields. An update therefore keeps the id, `secUid`
  // and counts it does not mention. A field given as undefined still overwrites, so callers must
  // leave out what they do not mean to change.
  function addAccount(fields: Partial<StandInAccount> & { uniqueId: string }): StandInAccount {
    const existing = accounts.get(key(fields.uniqueId));
    const account: StandInAccount = {
      id: existing?.id ?? `69${String(7_000_000_000_000_000 + accounts.size + 1)}`,
      nickname: fields.uniqueId,
      signature: '',
      secUid: `MS4wLjABAAAA${randomBytes(12).toString('hex')}`,
      followerCount: 0,
      followingCount: 0,
      heart: 0,
      diggCount: 0,
      openFavorite: true,
      secret: false,
      challenged: false,
      ...existing,
      ...fields,
    };
    // Replaces the stored object, so a reference taken before an update no longer follows the
    // account.
    accounts.set(key(account.uniqueId), account);
    // A name that now has an account is no longer listed as gone.
    gone.delete(key(account.uniqueId));
    return account;
  }

  // Merges like `addAccount`, keyed by video id. The default short code takes the last six digits:
  // id 7400000000000000201 gives ZS000201, so ids that share those digits need a `shortCode` of
  // their own.
  function addVideo(fields: Partial<StandInVideo> & { id: string; author: string }): StandInVideo {
    const video: StandInVideo = {
      desc: '',
      diggCount: 0,
      commentCount: 0,
      playCount: 0,
      createTime: 1767225600,
      secret: false,
      forFriend: false,
      shortCode: `ZS${fields.id.slice(-6)}`,
      ...videos.get(fields.id),
      ...fields,
    };
    videos.set(video.id, video);
    return video;
  }

  // Empties the collections in place and does not replace them, because callers hold the same
  // `accounts`, `videos` and `requests` objects and must see the restored state.
  function reset() {
    accounts.clear();
    videos.clear();
    gone.clear();
    follows.clear();
    likes.clear();
    requests.length = 0;
    // Clones keep the seed untouched: follows, likes and bios change accounts and videos in place,
    // and the next reset must find the original values.
    for (const account of seed.accounts) addAccount(structuredClone(account));
    for (const video of seed.videos) addVideo(structuredClone(video));
    for (const name of seed.goneUsernames) gone.add(key(name));
  }
  reset();

  // Videos come in the order they were first added; updating one keeps its place in the map.
  const videosOf = (uniqueId: string) =>
    [...videos.values()].filter((v) => key(v.author) === key(uniqueId));
  // Also takes a missing account, as when a video has no known author, and then uses the default
  // layout.
  const layoutOf = (account: StandInAccount | undefined) => account?.layout ?? defaultLayout;

  // Repeating a follow, or undoing one that was not made here, succeeds with `changed: false`, so
  // callers can retry without moving the counts.
  function follow(followerName: string, targetName: string, undo = false): ControlResult {
    const follower = accounts.get(key(followerName));
    const target = accounts.get(key(targetName));
    if (!follower || !target) return { status: 404, body: { error: 'No such account' } };
    // Comparing objects works because both lookups return the stored one, however the two names
    // were capitalised.
    if (follower === target)
      return { status: 400, body: { error: 'An account cannot follow itself' } };
    // Built from the stored spelling and directed: `demo.viewer>luna.bakes` does not stand for a
    // follow back.
    const edge = `${follower.uniqueId}>${target.uniqueId}`;
    // `delete` reports whether the edge was there. `add` returns the set itself, hence the `!!`,
    // and runs only when the edge is new.
    const changed = undo ? follows.delete(edge) : !follows.has(edge) && !!follows.add(edge);
    // Both counts move together or not at all. A target with 10 fans goes to 11 on the first
    // follow, stays at 11 on a second, and returns to 10 on the unfollow.
    if (changed) {
      const step = undo ? -1 : 1;
      follower.followingCount += step;
      target.followerCount += step;
    }
    return { status: 200, body: { ok: true, changed, follower, target } };
  }

  // Same edge rule as `follow`; the two counts that move are the video's likes and the number of
  // likes the user has given.
  function like(userName: string, videoId: string, undo = false): ControlResult {
    const user = accounts.get(key(userName));
    const video = videos.get(videoId);
    if (!user || !video) return { status: 404, body: { error: 'No such account or video' } };
    const edge = `${user.uniqueId}>${video.id}`;
    const changed = undo ? likes.delete(edge) : !likes.has(edge) && !!likes.add(edge);
    if (changed) {
      const step = undo ? -1 : 1;
      video.diggCount += step;
      user.diggCount += step;
    }
    return { status: 200, body: { ok: true, changed, user, video } };
  }

  // Keeps no edge, so each call counts, even from the same account. The text of the comment is not
  // stored.
  function comment(userName: string, videoId: string): ControlResult {
    const user = accounts.get(key(userName));
    const video = videos.get(videoId);
    if (!user || !video) return { status: 404, body: { error: 'No such account or video' } };
    video.commentCount += 1;
    return { status: 200, body: { ok: true, changed: true, user, video } };
  }

  // The account's holder writes its bio on TikTok; here whoever acts as the account does.
  function setBio(userName: string, bio: unknown): ControlResult {
    const user = accounts.get(key(userName));
    if (!user) return { status: 404, body: { error: 'No such account' } };
    // `length` counts UTF-16 units, so many emoji take two of the 80; a text of exactly 80 is
    // accepted, and so is an empty one, which clears the bio.
    if (typeof bio !== 'string' || bio.length > MAX_BIO) {
      return {
        status: 400,
        body: { error: `bio must be a text of at most ${MAX_BIO} characters` },
      };
    }
    user.signature = bio;
    return { status: 200, body: { ok: true, changed: true, user } };
  }

  const text = (value: unknown) =>
    typeof value === 'string' ? value.trim().replace(/^@/, '') : '';

  // Runs without awaiting anything, so each action is complete before another request is handled.
  function control(action: string, body: Record<string, unknown>): ControlResult {
    switch (action) {
      case 'follow':
      case 'unfollow':
        return follow(text(body.follower), text(body.target), action === 'unfollow');
      case 'like':
      case 'unlike':
        return like(text(body.user), text(body.videoId), action === 'unlike');
      case 'comment':
        return comment(text(body.user), text(body.videoId));
      case 'bio':
        // The bio is passed on raw: `text` would strip its spaces or a leading @, and would turn a
        // wrong type into an empty bio instead of an error.
        return setBio(text(body.user), body.bio);
      case 'reset':
        reset();
        return { status: 200, body: { ok: true } };
      case 'account': {
        const uniqueId = text(body.uniqueId);
        if (!/^[A-Za-z0-9._]{1,24}$/.test(uniqueId)) {
          return {
            status: 400,
            body: { error: 'uniqueId must be 1-24 letters, digits, "." or "_"' },
          };
        }
        // The cast only satisfies the compiler; the `includes` test below is what checks the
        // value.
        const layout = body.layout as StandInLayout | undefined;
        if (layout !== undefined && !STANDIN_LAYOUTS.includes(layout)) {
          return {
            status: 400,
            body: { error: `layout must be one of ${STANDIN_LAYOUTS.join(', ')}` },
          };
        }
        // Copies only the fields listed here, and only when their type fits; others are ignored
        // without an error. A request therefore cannot set the id or `secUid`.
        const fields: Partial<StandInAccount> & { uniqueId: string } = { uniqueId };
        for (const name of ['nickname', 'signature'] as const) {
          if (typeof body[name] === 'string') fields[name] = body[name] as string;
        }
        for (const name of ['followerCount', 'followingCount', 'heart', 'diggCount'] as const) {
          // Takes whole numbers only: 9 is stored, while '9' and 1.5 are skipped, leaving the
          // stored count or 0.
          if (Number.isSafeInteger(body[name])) fields[name] = body[name] as number;
        }
        for (const name of ['secret', 'challenged', 'openFavorite'] as const) {
          if (typeof body[name] === 'boolean') fields[name] = body[name] as boolean;
        }
        // Set only when given, because an undefined layout would overwrite the one an existing
        // account has.
        if (layout) fields.layout = layout;
        return { status: 200, body: { ok: true, account: addAccount(fields) } };
      }
      default:
        return { status: 404, body: { error: `Unknown control action: ${action}` } };
    }
  }

  const send = (
    res: ServerResponse,
    status: number,
    type: string,
    body: string,
    headers: Record<string, string | string[]> = {},
  ) => {
    // `no-store` makes browsers fetch again, so a reload shows counts changed in the meantime. A
    // header given as an array, like Set-Cookie, is sent once per entry.
    res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store', ...headers });
    res.end(body);
  };
  const sendHtml = (res: ServerResponse, status: number, body: string) =>
    send(res, status, 'text/html; charset=utf-8', body);
  const sendJson = (res: ServerResponse, status: number, body: unknown) =>
    send(res, status, 'application/json; charset=utf-8', JSON.stringify(body));

  // Needs all the names in SESSION_COOKIES. The token is compared at the end of the pair because
  // `ttwid` carries a prefix before it.
  function hasSession(req: IncomingMessage): boolean {
    // A request without cookies yields a single empty piece, which matches no name.
    const pairs = (req.headers.cookie ?? '').split(';').map((part) => part.trim());
    return SESSION_COOKIES.every((name) =>
      pairs.some((pair) => pair.startsWith(`${name}=`) && pair.endsWith(sessionToken)),
    );
  }

  // Resolves in every case and does not reject: undefined stands for a body that is too large,
  // broken or not an object, and the route turns it into a 400. An empty body counts as {}, so
  // `reset` can be posted without one.
  function readBody(req: IncomingMessage): Promise<Record<string, unknown> | undefined> {
    return new Promise((resolve) => {
      const chunks: Buffer[] = [];
      let size = 0;
      req.on('data', (chunk: Buffer) => {
        size += chunk.length;
        // Past the limit the data is still read but no longer kept, so the request can end
        // normally and receive its answer.
        if (size <= MAX_CONTROL_BODY) chunks.push(chunk);
      });
      req.on('end', () => {
        if (size > MAX_CONTROL_BODY) return resolve(undefined);
        const raw = Buffer.concat(chunks).toString('utf8');
        try {
          const parsed: unknown = raw === '' ? {} : JSON.parse(raw);
          // Arrays and null have the type 'object' too, so they are ruled out separately.
          resolve(
            typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
              ? (parsed as Record<string, unknown>)
              : undefined,
          );
        } catch {
          resolve(undefined);
        }
      });
      req.on('error', () => resolve(undefined));
    });
  }

  function profileRoute(res: ServerResponse, name: string, req: IncomingMessage) {
    const account = accounts.get(key(name));
    // Comes before the check for a missing account, so without the cookies an unknown name gets
    // the challenge as well.
    if (account?.challenged || (options.requireCookie && !hasSession(req))) {
      return sendHtml(res, 200, challengePage());
    }
    if (!account) {
      // Both get the same page; only names marked as gone come with status 404, the others with
      // 200.
      if (gone.has(key(name)))
        return sendHtml(res, 404, missingProfilePage(name, defaultLayout, nonce()));
      return sendHtml(res, 200, missingProfilePage(name, defaultLayout, nonce()));
    }
    sendHtml(
      res,
      200,
      profilePage({
        account,
        videos: videosOf(account.uniqueId),
        layout: layoutOf(account),
        origin,
        nonce: nonce(),
      }),
    );
  }

  function videoRoute(res: ServerResponse, videoId: string, req: IncomingMessage) {
    const video = videos.get(videoId);
    const author = video ? accounts.get(key(video.author)) : undefined;
    if (author?.challenged || (options.requireCookie && !hasSession(req))) {
      return sendHtml(res, 200, challengePage());
    }
    // Private and friends-only videos are not shown to strangers.
    const visible =
      video && !video.secret && !video.forFriend && !author?.secret ? video : undefined;
    // A hidden video and an unknown one both arrive here as undefined and get status 200; the page
    // has to tell the reader that there is nothing to show.
    sendHtml(
      res,
      200,
      videoPage({ video: visible, author, layout: layoutOf(author), origin, nonce: nonce() }),
    );
  }

  function itemListRoute(res: ServerResponse, url: URL) {
    const secUid = url.searchParams.get('secUid') ?? '';
    const account = [...accounts.values()].find((a) => a.secUid === secUid);
    // The failure is told in the body, while the HTTP status stays 200.
    if (!account) return sendJson(res, 200, { statusCode: 10201, itemList: [], hasMore: false });
    // A private account answers as a success with an empty list, unlike an unknown `secUid`.
    const list = account.secret
      ? []
      : videosOf(account.uniqueId)
          .filter((v) => !v.secret && !v.forFriend)
          .map((v) => itemJson(v, account, origin));
    sendJson(res, 200, { statusCode: 0, itemList: list, hasMore: false, cursor: '0' });
  }

  // A running number in base 36, different for each page: standin-0, standin-1, and standin-10 for
  // the 37th. Resets do not restart it.
  const nonce = () => `standin-${(nonceCount++).toString(36)}`;

  // Order matters: the request is logged, then control paths are handled, and only after them are
  // methods other than GET and HEAD refused, since control actions are POSTs.
  async function route(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? '/', origin);
    const segments = url.pathname.split('/').slice(1);
    let decoded: string[];
    try {
      decoded = segments.map((s) => decodeURIComponent(s));
    } catch {
      return sendHtml(res, 400, 'Bad address');
    }
    // Logged before the body is read, so entries keep the order of arrival, and a posted `reset`
    // clears its own entry too.
    requests.push({
      method: req.method ?? 'GET',
      path: url.pathname + url.search,
      headers: req.headers,
    });

    if (segments[0] === '__control') {
      const action = decoded[1] ?? '';
      if (req.method === 'POST') {
        const body = await readBody(req);
        if (!body) return sendJson(res, 400, { error: 'Send a JSON object of at most 64 KB' });
        const result = control(action, body);
        return sendJson(res, result.status, result.body);
      }
      if (req.method !== 'GET') return sendJson(res, 405, { error: 'GET or POST' });
      if (action === '')
        return sendHtml(res, 200, controlIndexPage([...accounts.values()], [...videos.values()]));
      if (action === 'state') {
        return sendJson(res, 200, {
          accounts: [...accounts.values()],
          videos: [...videos.values()],
        });
      }
      if (action === 'accounts' && decoded[2]) {
        const account = accounts.get(key(decoded[2]));
        if (!account) return sendHtml(res, 404, 'No such account');
        return sendHtml(res, 200, controlAccountPage(account, videosOf(account.uniqueId)));
      }
      return sendJson(res, 404, { error: 'Not found' });
    }
    if (req.method !== 'GET' && req.method !== 'HEAD')
      return sendHtml(res, 405, 'Method not allowed');

    if (url.pathname === '/') {
      const expires = 'Expires=Wed, 01 Jan 2031 00:00:00 GMT';
      return send(res, 200, 'text/html; charset=utf-8', rootPage(), {
        'Set-Cookie': [
          `tt_csrf_token=${sessionToken}; Path=/; Secure; HttpOnly; SameSite=Lax`,
          `ttwid=1%7C${sessionToken}; Path=/; ${expires}; HttpOnly; Secure`,
          `tt_chain_token=${sessionToken}; Max-Age=15552000; Path=/; Secure; HttpOnly`,
        ],
      });
    }
    if (segments[0]?.startsWith('@')) {
      const name = decoded[0].slice(1);
      // Accepts the profile address with and without a trailing slash.
      if (segments.length === 1 || (segments.length === 2 && segments[1] === '')) {
        return profileRoute(res, name, req);
      }
      if (segments[1] === 'video' && segments.length === 3) return videoRoute(res, decoded[2], req);
    }
    if (segments[0] === 't' && decoded[1]) {
      // Short codes are matched with their exact case, unlike usernames.
      const video = [...videos.values()].find((v) => v.shortCode === decoded[1]);
      if (!video) return sendHtml(res, 404, 'No such link');
      return send(res, 301, 'text/html; charset=utf-8', '', {
        Location: `${origin}/@${encodeURIComponent(video.author)}/video/${video.id}?_r=1`,
      });
    }
    if (url.pathname === '/api/post/item_list/') return itemListRoute(res, url);
    if (segments[0] === '__assets') {
      const file = decoded[2] ?? '';
      if (decoded[1] === 'avatar' && file.endsWith('.svg')) {
        // Drawn from the file name alone, so a name without an account gets an avatar too:
        // 'luna.bakes.svg' is cut to 'luna.bakes'.
        return send(res, 200, 'image/svg+xml', avatarSvg(file.slice(0, -4)));
      }
      if (decoded[1] === 'cover' && file.endsWith('.svg')) {
        const video = videos.get(file.slice(0, -4));
        return send(res, 200, 'image/svg+xml', coverSvg(video?.desc ?? 'TikTok'));
      }
    }
    sendHtml(res, 404, 'Not found');
  }

  const server = createServer((req, res) => {
    // Catches what a route throws, so the client is not left waiting. Once the headers are out the
    // status can no longer change, and the answer is just ended.
    route(req, res).catch(() => {
      if (!res.headersSent) sendHtml(res, 500, 'Stand-in error');
      else res.end();
    });
  });
  // `listen` reports a failure such as a port in use through the 'error' event; without this
  // listener the start could not reject with it.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  const address = server.address() as AddressInfo;
  origin = `http://${address.family === 'IPv6' ? `[${address.address}]` : address.address}:${address.port}`;

  return {
    origin,
    accounts,
    videos,
    /** Every request received since the last reset, oldest first. */
    requests,
    addAccount,
    addVideo,
    // These methods drop the status, so a refusal shows only as `error` in the returned body;
    // nothing is thrown.
    follow: (follower: string, target: string) => follow(follower, target).body,
    unfollow: (follower: string, target: string) => follow(follower, target, true).body,
    like: (user: string, videoId: string) => like(user, videoId).body,
    comment: (user: string, videoId: string) => comment(user, videoId).body,
    setBio: (user: string, bio: string) => setBio(user, bio).body,
    /** Marks a name whose profile page answers 404. */
    addGoneUsername: (name: string) => gone.add(key(name)),
    reset,
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only when no connection is left, so open ones are cut first; a
        // waiting client could otherwise hold up the shutdown.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export type TikTokStandIn = Awaited<ReturnType<typeof startTikTokStandIn>>;
