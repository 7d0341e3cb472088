// Page rendering of the TikTok stand-in: the same data in each layout TikTok has served, plus a
// small visible panel with which a person trying the app can follow, like and comment.
import {
  avatarUrl,
  coverUrl,
  playUrl,
  type StandInAccount,
  type StandInLayout,
  type StandInVideo,
} from './seed';

/** Status codes TikTok puts in the current layout's data. */
export const STATUS = { ok: 0, noSuchAccount: 10221, privateAccount: 10222, noSuchVideo: 10204 };

/**
 * Each of the five characters becomes a numeric reference, so `<` turns into `&#60;` and `"` into
 * `&#34;`. That makes the result fit for element text and for quoted attributes alike; the panel's
 * data-body attribute depends on the quotes being covered.
 */
const html = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** JSON that cannot end its script element early, whatever a nickname holds. */
const scriptJson = (data: unknown) =>
  JSON.stringify(data)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');

/**
 * Gives the string form used for statsV2: `{ diggCount: 812 }` becomes `{ diggCount: '812' }`,
 * with the same keys in the same order.
 */
const counts = (values: Record<string, number>) =>
  Object.fromEntries(Object.entries(values).map(([k, v]) => [k, String(v)]));

/**
 * Both privacy fields come from account.secret and so cannot disagree. The three avatar sizes
 * share one URL, since the image is an SVG that scales.
 */
export function userJson(account: StandInAccount, origin: string) {
  const avatar = avatarUrl(origin, account.uniqueId);
  return {
    id: account.id,
    uniqueId: account.uniqueId,
    nickname: account.nickname,
    avatarThumb: avatar,
    avatarMedium: avatar,
    avatarLarger: avatar,
    signature: account.signature,
    verified: false,
    secUid: account.secUid,
    secret: account.secret,
    privateAccount: account.secret,
    openFavorite: account.openFavorite,
    relation: 0,
  };
}

/**
 * The video count is a parameter because an account record holds none. Both heart fields repeat
 * one number, for readers that look for either name.
 */
export function statsJson(account: StandInAccount, videoCount: number) {
  return {
    followerCount: account.followerCount,
    followingCount: account.followingCount,
    heart: account.heart,
    heartCount: account.heart,
    videoCount,
    diggCount: account.diggCount,
    friendCount: 0,
  };
}

/**
 * Both URLs are derived from the id alone, while duration and ratio are the same constants for
 * every video.
 */
function videoJson(video: StandInVideo, origin: string) {
  return {
    id: video.id,
    cover: coverUrl(origin, video.id),
    playAddr: playUrl(origin, video.id),
    duration: 15,
    ratio: '720p',
  };
}

/**
 * A seeded video has no share count, so that field is a constant 0. The values stay numbers here;
 * itemJson adds the string form through counts.
 */
function videoStats(video: StandInVideo) {
  return {
    diggCount: video.diggCount,
    commentCount: video.commentCount,
    playCount: video.playCount,
    shareCount: 0,
  };
}

/** An item as the current and the `__NEXT_DATA__` layouts give it: the author as an object. */
export function itemJson(video: StandInVideo, author: StandInAccount | undefined, origin: string) {
  // Computed once and used twice, so stats and statsV2 carry the same figures, as numbers and as
  // strings.
  const stats = videoStats(video);
  return {
    id: video.id,
    desc: video.desc,
    createTime: video.createTime,
    video: videoJson(video, origin),
    author: {
      id: author?.id ?? '',
      uniqueId: video.author,
      nickname: author?.nickname ?? '',
      secUid: author?.secUid ?? '',
    },
    stats,
    statsV2: counts(stats),
    secret: video.secret,
    forFriend: video.forFriend,
  };
}

/** An item as the `SIGI_STATE` layouts give it: the author as a plain username. */
function sigiItemJson(video: StandInVideo, author: StandInAccount | undefined, origin: string) {
  // With the author as a bare username, a reader finds the author's details by looking that name
  // up in the users map, which is keyed by uniqueId. An unknown author leaves authorId empty but
  // keeps the username, which comes from the video.
  return {
    id: video.id,
    desc: video.desc,
    createTime: video.createTime,
    video: videoJson(video, origin),
    author: video.author,
    authorId: author?.id ?? '',
    stats: videoStats(video),
    secret: video.secret,
    forFriend: video.forFriend,
  };
}

/**
 * Only the title is escaped here. The head and body are inserted as they are, because they hold
 * markup, so callers must pass every name or description in them through html first, and must pass
 * the title unescaped or it would be escaped twice.
 */
function page(title: string, head: string, body: string) {
  return `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${html(title)}</title>${head}</head><body style="font-family:sans-serif;max-width:36rem;margin:2rem auto;padding:0 1rem">${body}</body></html>`;
}

/** The data script of a layout. `persisted` pages carry their data as a script assignment. */
function dataScript(layout: StandInLayout, data: unknown, nonce: string): string {
  // Each layout is told apart by its script id, and by whether the content is plain JSON or an
  // assignment. The data must already have the shape of the same layout, so callers pass one
  // layout value to both the builder and this function.
  switch (layout) {
    case 'next':
      // Of the four layouts, only this one uses the nonce.
      return `<script id="__NEXT_DATA__" type="application/json" nonce="${nonce}" crossorigin="anonymous">${scriptJson(data)}</script>`;
    case 'sigi':
      return `<script id="SIGI_STATE" type="application/json">${scriptJson(data)}</script>`;
    case 'persisted':
      // This content is JavaScript rather than JSON: a reader has to cut out the object between
      // the first assignment and the `;window['SIGI_RETRY']` that follows it. Parsing the whole
      // element text as JSON would fail.
      return `<script id="sigi-persisted-data">window['SIGI_STATE']=${scriptJson(data)};window['SIGI_RETRY']={"retry":0}</script>`;
    case 'universal':
      return `<script id="__UNIVERSAL_DATA_FOR_REHYDRATION__" type="application/json">${scriptJson(data)}</script>`;
  }
}

// Same-origin calls of the control API; TikTok's own pages would have the real buttons here.
const PANEL_SCRIPT = `<script>
(function () {
  var input = document.getElementById('who');
  input.value = localStorage.getItem('plumio-standin-user') || '';
  function send(path, body) {
    var who = input.value.trim().replace(/^@/, '');
    if (!who) { document.getElementById('result').textContent = 'Type your username first.'; return; }
    localStorage.setItem('plumio-standin-user', who);
    body.follower = who; body.user = who;
    if (path === 'bio') body.bio = document.getElementById('bio').value;
    fetch('/__control/' + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
      .then(function (r) { return r.json(); })
      .then(function (j) { document.getElementById('result').textContent = j.error ? j.error : 'Done: ' + path; })
      .catch(function () { document.getElementById('result').textContent = 'Failed'; });
  }
  document.querySelectorAll('[data-action]').forEach(function (button) {
    button.addEventListener('click', function () {
      send(button.getAttribute('data-action'), JSON.parse(button.getAttribute('data-body')));
    });
  });
})();
</script>`;

/**
 * The panel script finds its elements by the fixed ids who, bio and result, so a page can hold one
 * panel only. Each button carries its action and its JSON body in attributes; on a click the
 * script parses the body, adds the typed username as follower and user, and posts it to the
 * control path named by the action. The action is not escaped, so it has to stay a plain word.
 */
function panel(buttons: { label: string; action: string; body: object }[]) {
  // The body is empty because the text is not known when the page is rendered; the script reads
  // the bio field at the moment of the click.
  const bio = `<p><label>Your bio <input id="bio" maxlength="80"></label> <button type="button" data-action="bio" data-body="{}">Save bio</button></p>`;
  // The JSON is full of double quotes, which would end the attribute. `{"videoId":"7"}` is written
  // as `{&#34;videoId&#34;:&#34;7&#34;}`, and the browser decodes it before getAttribute returns
  // it, so JSON.parse sees the original text.
  const list = buttons
    .map(
      (b) =>
        `<button type="button" data-action="${b.action}" data-body="${html(JSON.stringify(b.body))}">${html(b.label)}</button>`,
    )
    .join(' ');
  // The script comes after the section because it looks up its elements as soon as it runs; placed
  // before them it would find null.
  return `<section style="margin-top:1.5rem;padding:1rem;border:1px solid #ccc;border-radius:8px"><p>Local TikTok stand-in. Act as <input id="who" placeholder="your username" aria-label="Your username"></p><p>${list}</p>${bio}<p id="result" role="status"></p></section>${PANEL_SCRIPT}`;
}

/**
 * What the profile page needs, already looked up by the caller.
 */
export type ProfilePageInput = {
  account: StandInAccount;
  /**
   * Must be this account's own videos, private ones included: the page does not filter by author
   * and uses the length as the video count.
   */
  videos: StandInVideo[];
  layout: StandInLayout;
  /**
   * Prefix of the avatar, cover and video URLs in the data, without a trailing slash because the
   * URL helpers add one.
   */
  origin: string;
  nonce: string;
};

/**
 * The page holds the account twice: as a data script in the chosen layout for programs, and as
 * visible text with the panel for people. Both are built from the same record, so they show the
 * same counts.
 */
export function profilePage({ account, videos, layout, origin, nonce }: ProfilePageInput): string {
  const user = userJson(account, origin);
  // Counted from the full list, before a private account's videos are dropped: with three videos,
  // such an account still reports videoCount 3 while it lists none.
  const stats = statsJson(account, videos.length);
  // A private account's videos are not shown to strangers.
  const listed = account.secret ? [] : videos;
  // The data gets the shortened list, so no layout can reveal a private account's items.
  const data = profileData(layout, account, user, stats, listed, origin);
  const body = `<h1>${html(account.nickname)}</h1><p>@${html(account.uniqueId)}${account.secret ? ' (private)' : ''}</p><p>${account.followerCount} followers · ${account.followingCount} following · ${videos.length} videos</p><p>${html(account.signature)}</p>${panel(
    [
      { label: 'Follow', action: 'follow', body: { target: account.uniqueId } },
      { label: 'Unfollow', action: 'unfollow', body: { target: account.uniqueId } },
    ],
  )}`;
  // The title goes in raw, since page escapes it.
  return page(
    `${account.nickname} (@${account.uniqueId}) | TikTok`,
    dataScript(layout, data, nonce),
    body,
  );
}

function profileData(
  layout: StandInLayout,
  account: StandInAccount,
  user: ReturnType<typeof userJson>,
  stats: ReturnType<typeof statsJson>,
  videos: StandInVideo[],
  origin: string,
): unknown {
  // The return type is unknown, so the compiler will not point out a layout that has no case here.
  // A new layout needs a case in this switch, in dataScript and in videoPage.
  switch (layout) {
    case 'next':
      // The status code is 0 for a private account too. In this layout its privacy shows in the
      // user's secret and privateAccount fields and in the empty items.
      return {
        props: {
          pageProps: {
            statusCode: 0,
            userInfo: { user, stats },
            items: videos.map((v) => itemJson(v, account, origin)),
          },
        },
        page: '/@[uniqueId]',
      };
    case 'sigi':
      // Users and stats are keyed by username, items by video id. ItemList repeats the ids as an
      // array, which gives the order of the posts apart from the item map.
      return {
        AppContext: { appContext: { language: 'en' } },
        UserModule: { users: { [account.uniqueId]: user }, stats: { [account.uniqueId]: stats } },
        ItemModule: Object.fromEntries(videos.map((v) => [v.id, sigiItemJson(v, account, origin)])),
        ItemList: { 'user-post': { list: videos.map((v) => v.id) } },
      };
    case 'persisted':
      // Same maps as in the previous layout under Mobile names, but without a separate list of
      // ids.
      return {
        MobileUserModule: {
          users: { [account.uniqueId]: user },
          stats: { [account.uniqueId]: stats },
        },
        MobileItemModule: Object.fromEntries(
          videos.map((v) => [v.id, sigiItemJson(v, account, origin)]),
        ),
      };
    case 'universal':
      // The item list is empty here even for a public account, so this layout yields the profile
      // and its counts but no videos. A private account still gets its full userInfo along with
      // the private status code.
      return universal({
        'webapp.user-detail': {
          userInfo: { user, stats, statsV2: counts(stats), itemList: [] },
          statusCode: account.secret ? STATUS.privateAccount : STATUS.ok,
          statusMsg: '',
        },
      });
  }
}

/**
 * The given scope is spread beside the app context, one key per kind of page. It comes last, so a
 * key named 'webapp.app-context' in it would replace the default.
 */
const universal = (scope: object) => ({
  __DEFAULT_SCOPE__: { 'webapp.app-context': { language: 'en', region: 'US' }, ...scope },
});

/** A page for a name without account: TikTok answers 200 with a status code in its data. */
export function missingProfilePage(username: string, layout: StandInLayout, nonce: string) {
  // Two layouts report the missing account by status code. The other two share one shape without
  // any code, where the empty users map is the only sign. The requested name appears in the
  // visible text, not in the data.
  const data =
    layout === 'universal'
      ? universal({
          'webapp.user-detail': { userInfo: {}, statusCode: STATUS.noSuchAccount, statusMsg: '' },
        })
      : layout === 'next'
        ? { props: { pageProps: { statusCode: STATUS.noSuchAccount, userInfo: {} } } }
        : { UserModule: { users: {}, stats: {} }, ItemModule: {} };
  return page(
    "Couldn't find this account | TikTok",
    dataScript(layout, data, nonce),
    `<h1>Couldn't find this account</h1><p>@${html(username)}</p>`,
  );
}

/**
 * Video and author are looked up separately by the caller, and either may be undefined.
 */
export type VideoPageInput = {
  /**
   * Undefined gives the page for an unavailable video.
   */
  video: StandInVideo | undefined;
  /**
   * Undefined leaves the author's id, nickname and secUid empty in the item; the username still
   * comes from the video.
   */
  author: StandInAccount | undefined;
  layout: StandInLayout;
  origin: string;
  nonce: string;
};

/**
 * A video marked secret or forFriend is rendered like any other, with its flags carried in the
 * data, so hiding one is up to the caller.
 */
export function videoPage({ video, author, layout, origin, nonce }: VideoPageInput): string {
  // Set exactly when video is set, so the branches below may test either of the two.
  const item = video ? itemJson(video, author, origin) : undefined;
  let data: unknown;
  switch (layout) {
    case 'next':
      // For a missing video itemInfo is an empty object rather than absent, so a reader can reach
      // for itemStruct and get undefined without failing on the way.
      data = {
        props: {
          pageProps: {
            statusCode: item ? 0 : STATUS.noSuchVideo,
            itemInfo: item ? { itemStruct: item } : {},
          },
        },
      };
      break;
    case 'sigi':
      // Builds its own item instead of using the one above, because this layout needs the author
      // as a username. The author's record goes into the users map, without stats.
      data = {
        ItemModule: video ? { [video.id]: sigiItemJson(video, author, origin) } : {},
        UserModule: author ? { users: { [author.uniqueId]: userJson(author, origin) } } : {},
      };
      break;
    case 'persisted':
      // Unlike the persisted profile page, this one keeps the item with the author as an object.
      // There is no status code, so an empty videoData marks a missing video.
      data = { SharingVideoModule: { videoData: item ? { itemInfo: { itemStruct: item } } : {} } };
      break;
    case 'universal':
      // A missing video has no itemInfo at all in this layout, only the code and the message.
      data = universal({
        'webapp.video-detail': item
          ? { itemInfo: { itemStruct: item }, statusCode: STATUS.ok, statusMsg: '' }
          : { statusCode: STATUS.noSuchVideo, statusMsg: "item doesn't exist" },
      });
      break;
  }
  // The description and author name are escaped, as page inserts the body unchanged. The counts
  // are numbers and need no escaping.
  const body = video
    ? `<h1>${html(video.desc)}</h1><p>by @${html(video.author)}</p><p>${video.diggCount} likes · ${video.commentCount} comments</p>${panel(
        [
          { label: 'Like', action: 'like', body: { videoId: video.id } },
          { label: 'Unlike', action: 'unlike', body: { videoId: video.id } },
          { label: 'Comment', action: 'comment', body: { videoId: video.id, text: 'Nice!' } },
        ],
      )}`
    : '<h1>Video currently unavailable</h1>';
  return page(video ? `${video.desc} | TikTok` : 'TikTok', dataScript(layout, data, nonce), body);
}

/** The short page TikTok shows suspected bots: no data, only a check script. */
export function challengePage(): string {
  return page(
    'Please wait...',
    '',
    '<div id="challenge-container">Please wait...</div><script>/* verification runs here */</script>',
  );
}

export function rootPage(): string {
  return page(
    'TikTok - Make Your Day',
    '',
    '<h1>TikTok stand-in</h1><p><a href="/__control/">Accounts</a></p>',
  );
}

export function controlIndexPage(accounts: StandInAccount[], videos: StandInVideo[]): string {
  const rows = accounts
    .map((a) => {
      // Joined by username, because a video's author field holds the uniqueId and not the numeric
      // id.
      const own = videos.filter((v) => v.author === a.uniqueId);
      const links = own
        .map(
          (v) =>
            // The short link is a real link, so a person can copy it and paste it into the app.
            `<a href="/@${encodeURIComponent(a.uniqueId)}/video/${v.id}">${html(v.desc)}</a> (${v.diggCount} likes, short link <a href="/t/${encodeURIComponent(v.shortCode)}"><code>/t/${html(v.shortCode)}</code></a>)`,
        )
        .join('<br>');
      // Flags that are false and a layout that is absent are filtered out before joining. In the
      // demo seed quiet.fern reads "private, universal", and wall.owl, which has no layout of its
      // own, reads just "challenged".
      const flags = [a.secret && 'private', a.challenged && 'challenged', a.layout]
        .filter(Boolean)
        .join(', ');
      // The name is encoded for the URL path in the link and escaped as HTML in the text; the two
      // are not interchangeable.
      return `<tr><td><a href="/__control/accounts/${encodeURIComponent(a.uniqueId)}">@${html(a.uniqueId)}</a></td><td>${a.followerCount}</td><td>${a.followingCount}</td><td>${html(flags)}</td><td>${links}</td></tr>`;
    })
    .join('');
  return page(
    'TikTok stand-in accounts',
    '',
    `<h1>Accounts</h1><table><thead><tr><th>Account</th><th>Followers</th><th>Following</th><th>Kind</th><th>Videos</th></tr></thead><tbody>${rows}</tbody></table>`,
  );
}

/** The browser page of one account: its counts and the Follow button, whatever its layout. */
export function controlAccountPage(account: StandInAccount, videos: StandInVideo[]): string {
  // The videos are listed as given, under links with this account's name, so the caller must pass
  // only its own.
  return page(
    `@${account.uniqueId} on the stand-in`,
    '',
    `<h1>@${html(account.uniqueId)}</h1><p>${account.followerCount} followers · ${account.followingCount} following</p><ul>${videos
      .map(
        (v) =>
          `<li><a href="/@${encodeURIComponent(account.uniqueId)}/video/${v.id}">${html(v.desc)}</a> · ${v.diggCount} likes</li>`,
      )
      .join('')}</ul>${panel([
      { label: 'Follow', action: 'follow', body: { target: account.uniqueId } },
      { label: 'Unfollow', action: 'unfollow', body: { target: account.uniqueId } },
    ])}`,
  );
}

/**
 * Changing the length or order of this list changes the colours of existing avatars.
 */
const HUES = [12, 48, 95, 160, 205, 250, 290, 330];

/**
 * The same name gives the same picture each time, so nothing has to be stored. For "Rio" the
 * character codes 82, 105 and 111 add up to 298; 298 % 8 is 2, which picks hue 95 and the letter
 * R. An empty name sums to 0 and gets hue 12 with a question mark.
 */
export function avatarSvg(name: string): string {
  const hue = HUES[[...name].reduce((sum, c) => sum + c.charCodeAt(0), 0) % HUES.length];
  // Upper-cased before escaping, so a reference such as `&#60;` is built from the final character.
  const letter = html((name[0] ?? '?').toUpperCase());
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160"><rect width="160" height="160" rx="80" fill="hsl(${hue},60%,55%)"/><text x="80" y="104" font-size="72" text-anchor="middle" fill="#fff" font-family="sans-serif">${letter}</text></svg>`;
}

/**
 * The label is drawn as one centred line. SVG text does not wrap, so a long label runs past both
 * edges of the 270-wide picture.
 */
export function coverSvg(label: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="270" height="480" viewBox="0 0 270 480"><rect width="270" height="480" fill="#222"/><text x="135" y="250" font-size="22" text-anchor="middle" fill="#eee" font-family="sans-serif">${html(label)}</text></svg>`;
}
