// Spending: the backend places an order. The price and the count come from the package tables,
// the target's fields from TikTok as the backend reads them, and the debit, the order and its
// history entry land in one transaction, or nothing does.
import { randomUUID } from 'crypto';
import {
  ACCOUNT_NOT_PROVEN,
  findPackageByStars,
  isTikTokLink,
  orderQuantity,
  TIKTOK_DID_NOT_ANSWER,
  tiktokUserDataToProfile,
  type FunctionInput,
  type PlaceOrderResult,
  type TikTokProfile,
  type TikTokVideoItem,
} from '@plumio/core';
import { readTikTokUserInfo, readTikTokVideoFromLink, tiktokSettings } from '../tiktok/reader';
import { ownershipOf, requireUsableAccount, signedIn, type BoundAccount } from './accounts';
import { countedField, heldOrderPath } from './counting';
import { openLedger } from '../ledger';
import {
  adminIncrement,
  adminServerTime,
  FunctionError,
  readDoc,
  type AdminDoc,
  type AdminTransaction,
  type ContractHandler,
  type FunctionContext,
} from './types';

const ORDER_FACTOR_TENTHS = 13;
const PURCHASED_ORDER_BACKDATE_MS = 6_480_000;
const MAX_NAME = 100;
const MAX_URL = 2048;

/** Only web addresses reach the feed's pictures and links; anything else is stored empty. */
const webAddress = (value: unknown) =>
  typeof value === 'string' && value.length <= MAX_URL && /^https?:\/\//i.test(value) ? value : '';
const bounded = (value: unknown, max: number) =>
  typeof value === 'string' ? value.slice(0, max) : '';
const whole = (value: unknown) => {
  const n = Number(value);
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) : 0;
};

type Target = { profile: TikTokProfile; video?: TikTokVideoItem };

/** A placement waits for TikTok: the client's copies of the target are never taken instead. */
const tiktokDidNotAnswer = () => new FunctionError('unavailable', TIKTOK_DID_NOT_ANSWER);

/** The buyer's own profile: the bound account as TikTok shows it now. */
async function buyerProfile(ctx: FunctionContext, account: BoundAccount): Promise<TikTokProfile> {
  let info;
  try {
    info = await readTikTokUserInfo({ fetch: ctx.fetch, config: ctx.config }, account.uniqueId);
  } catch {
    throw tiktokDidNotAnswer();
  }
  if (!info.uniqueId) {
    throw new FunctionError('failed-precondition', `TikTok has no account @${account.uniqueId}`);
  }
  const profile = tiktokUserDataToProfile(info);
  if (profile.isSecret === true) {
    throw new FunctionError('failed-precondition', `The account @${account.uniqueId} is private`);
  }
  // An account renamed or replaced since the binding is not the one bound.
  if (account.tiktokId && profile.id && String(profile.id) !== account.tiktokId) {
    throw new FunctionError(
      'failed-precondition',
      `@${account.uniqueId} is no longer the TikTok account bound at login: log in again`,
    );
  }
  // The id the backend read at the binding, where this layout of the page names none.
  return { ...profile, id: profile.id || account.tiktokId };
}

/** The video at the address the client names, as TikTok shows it now. */
async function orderedVideo(
  ctx: FunctionContext,
  copy: FunctionInput<'placeOrder'>['selectedItem'],
): Promise<TikTokVideoItem> {
  const url = copy?.webVideoUrl ?? '';
  if (!url) throw new FunctionError('invalid-argument', 'A like or comment order needs its video');
  if (!isTikTokLink(url, tiktokSettings(ctx.config))) {
    throw new FunctionError('invalid-argument', 'webVideoUrl is not a TikTok address');
  }
  let video: TikTokVideoItem;
  try {
    video = await readTikTokVideoFromLink({ fetch: ctx.fetch, config: ctx.config }, url);
  } catch {
    throw tiktokDidNotAnswer();
  }
  if (!video.id) throw new FunctionError('not-found', 'No video at that address');
  if (video.secret === true || video.forFriend === true) {
    throw new FunctionError('failed-precondition', 'The video is private');
  }
  return { ...video, webVideoUrl: video.webVideoUrl || url };
}

/**
 * Places an order paid with stars: `stars` must be a package's price and `orderCount` the count
 * that package orders for this buyer; a balance below the price is refused. A fulfilled or closed
 * order opens again only through a placement like this one.
 */
export const placeOrder: ContractHandler<'placeOrder'> = async (request, ctx) => {
  const uid = signedIn(ctx);
  const { type, stars: price, orderCount, requestId } = request;
  const pkg = findPackageByStars(type, price);
  if (!pkg) throw new FunctionError('invalid-argument', `No ${type} package costs ${price} stars`);
  const requestPath = requestId ? `users/${uid}/placements/${requestId}` : undefined;
  // A resent placement needs no TikTok read: its record decides.
  if (requestPath) {
    const first = await ctx.store.get(requestPath);
    if (first) return ctx.store.runTransaction((tx) => placedBefore(tx, uid, first));
  }
  const account = await requireUsableAccount(ctx.store, uid);
  // Stars are spent only through an account this uid has shown to be its own.
  if ((await ownershipOf(ctx.store, uid, account)) !== 'mine') {
    throw new FunctionError(
      'failed-precondition',
      `${ACCOUNT_NOT_PROVEN}: prove that TikTok account @${account.uniqueId} is yours before spending stars`,
    );
  }

  const target: Target = { profile: await buyerProfile(ctx, account) };
  if (type !== 'follower') target.video = await orderedVideo(ctx, request.selectedItem);
  const { profile, video } = target;
  // The target's public count as read now: what the order's counts are measured against.
  const observed =
    type === 'follower'
      ? profile.followerCount
      : type === 'like'
        ? video?.diggCount
        : video?.commentCount;
  if (typeof observed !== 'number' || !Number.isFinite(observed)) throw tiktokDidNotAnswer();
  const id = String(video ? video.id : profile.id);
  if (!/^\d{1,40}$/.test(id)) throw new FunctionError('unavailable', 'The target has no TikTok id');
  const orderId = `${id}_${type}`;
  const path = `orders/${orderId}`;
  const regionName = bounded(request.regionName, MAX_NAME);

  return ctx.store.runTransaction(async (tx): Promise<PlaceOrderResult> => {
    const [user, order, first] = await Promise.all([
      readDoc(tx, 'users', `users/${uid}`),
      readDoc(tx, 'orders', path),
      requestPath ? tx.get(requestPath) : undefined,
    ]);
    // The same request raced in: the first one placed it.
    if (first) return placedBefore(tx, uid, first);
    const ledger = await openLedger(tx, uid, { now: ctx.now() });
    // The document is the target's open order: while it is open it stays its buyer's alone.
    if (
      order &&
      order.fulfilled !== true &&
      typeof order.buyerId === 'string' &&
      order.buyerId !== uid
    ) {
      throw new FunctionError(
        'failed-precondition',
        `The ${type} order of this target is open for another buyer`,
      );
    }
    if (ledger.balance < price) {
      throw new FunctionError(
        'failed-precondition',
        `Not enough stars: the balance is ${ledger.balance}, the order costs ${price}`,
      );
    }
    const hasPurchased = user?.hasPurchased === true;
    // The country is the client's word; it can only lower the count, never raise it.
    const allowed = [undefined, 'IN'].map((countryCode) =>
      orderQuantity({ pkg, hasPurchased, countryCode }),
    );
    if (!allowed.includes(orderCount)) {
      throw new FunctionError(
        'invalid-argument',
        `The ${price}-star package orders ${[...new Set(allowed)].join(' or ')}, not ${orderCount}`,
      );
    }
    const placed = Math.floor((orderCount * ORDER_FACTOR_TENTHS) / 10);
    // An open order goes on counting from where it started; a new or closed one starts here.
    const counting =
      order && order.fulfilled !== true && typeof order.targetCountAtPlacement === 'number'
        ? {}
        : {
            targetCountAtPlacement: whole(observed),
            countedAtPlacement: Number(order?.[countedField({ type })]) || 0,
            countCheckedAt: null,
          };
    const common = {
      type,
      hasPurchased,
      id,
      tiktokId: bounded(video?.tiktokId || profile.id, 40),
      uniqueId: bounded(video?.uniqueId || profile.uniqueId, 64),
      initialFollowerCount: whole(profile.followerCount),
      buyerId: uid,
      diggCount: whole(video?.diggCount),
      commentCount: whole(video?.commentCount),
      webVideoUrl: webAddress(video?.webVideoUrl),
    };
    tx.merge(path, {
      ...common,
      nickName: bounded(profile.nickName, MAX_NAME),
      increasedFollowerCount: adminIncrement(0),
      orderCount: adminIncrement(placed),
      lastOrderCount: placed,
      fulfilled: false,
      placement: adminIncrement(1),
      createdAt: adminServerTime(),
      // Paying buyers' orders sort ahead of others placed at the same moment.
      updatedAt: hasPurchased
        ? new Date(ctx.now() - PURCHASED_ORDER_BACKDATE_MS)
        : adminServerTime(),
      avatar: webAddress(profile.avatar),
      coverImage: webAddress(video?.imageUrl || video?.covers?.default),
      videoUrl: webAddress(video?.videoUrl),
      increasedCount: adminIncrement(0),
      // Comments are counted against the video's own count from here on.
      increasedCountAtPlacement: Number(order?.increasedCount) || 0,
      ...counting,
      ...(regionName ? { regionName } : {}),
      ...(order?.closedReason ? { closedReason: null } : {}),
    });
    // Listed for the periodic pass over orders with held claims while it is open.
    tx.set(heldOrderPath(orderId), { orderId, open: true });
    tx.set(`${path}/history/${randomUUID()}`, {
      ...common,
      orderCount: placed,
      stars: price,
      createdAt: adminServerTime(),
      regionName,
    });
    const placement = (Number(order?.placement) || 0) + 1;
    const { balance, entryId } = ledger.post({
      cause: 'order',
      ref: `${orderId}#${placement}`,
      amount: -price,
      detail: { orderId, placement, orderCount: placed },
    });
    if (requestPath) {
      tx.set(requestPath, { orderId, orderCount: placed, entryId, createdAt: adminServerTime() });
    }
    return { status: 'placed', orderId, orderCount: placed, stars: balance, balance, entryId };
  });
};

/** A placement sent again under its request id: the first answer, with the balance as it is now. */
async function placedBefore(
  tx: AdminTransaction,
  uid: string,
  first: AdminDoc,
): Promise<PlaceOrderResult> {
  const { balance } = await openLedger(tx, uid);
  return {
    status: 'already-placed',
    orderId: String(first.orderId ?? ''),
    orderCount: Number(first.orderCount) || 0,
    stars: balance,
    balance,
    entryId: String(first.entryId ?? ''),
  };
}
