// The local services a person or a browser test uses: the TikTok stand-in (seeded with demo
// accounts), the payment stand-ins, the local backend pointed at them, and open demo orders.
import type { BackendConfig } from '../../backend/config';
import { startLocalServer, type LocalServer } from '../../backend/server';
import { startPaymentStandIns } from '../../backend/standins/payments';
import { demoOrderTargets, startTikTokStandIn } from '../../backend/standins/tiktok';

export type LocalStackOptions = {
  host?: string;
  /** 0 (the default) picks free ports. */
  ports?: { backend?: number; tiktok?: number; payments?: number };
  /** A folder for the backend's database, or ':memory:' (the default). */
  dataDir?: string;
  /** Seed open orders unless the backend already holds some. */
  seedOrders?: boolean;
};

export type LocalStack = Awaited<ReturnType<typeof startLocalStack>>;

/** The buyer of the seeded orders: a made-up uid that no installation signs in as. */
export const DEMO_BUYER_UID = 'demo-buyer';

export async function startLocalStack(options: LocalStackOptions = {}) {
  const host = options.host ?? '127.0.0.1';
  const tiktok = await startTikTokStandIn({ port: options.ports?.tiktok ?? 0, host, seed: true });
  const payments = await startPaymentStandIns({ port: options.ports?.payments ?? 0, host });
  const config: Partial<BackendConfig> = {
    host,
    tiktokOrigin: tiktok.origin,
    // Every open order of the last 1000 hours may be shown, so the demo orders never age out.
    orderFetchTimeSlots: [1000],
    // Every claim reads its order's target at once, so a follow in the demo is paid as it is made.
    orderCheckIntervalMs: 0,
    ...payments.backendSettings,
  };
  const backend = await startLocalServer({
    port: options.ports?.backend ?? 0,
    dataDir: options.dataDir ?? ':memory:',
    config,
  });
  // A demo purchase refunded at a stand-in reaches this backend as the provider's notice.
  payments.notices.setOrigin(backend.origin);
  const seeded = options.seedOrders === false ? [] : await seedDemoOrders(backend, tiktok.origin);

  // The web app's settings, inlined into its bundle at build time.
  const appEnv: Record<string, string> = {
    PLUMIO_BACKEND: 'local',
    PLUMIO_LOCAL_BACKEND_ORIGIN: backend.origin,
    PLUMIO_TIKTOK_ORIGIN: tiktok.origin,
    PLUMIO_WORLD_TIME_ORIGIN: backend.origin,
    PLUMIO_GEO_ORIGIN: backend.origin,
    PLUMIO_APPLICATION_ID: payments.backendSettings.applicationId,
    // The card gateway's and PayPal's web SDKs come from the payment stand-ins.
    ...payments.appSettings,
  };

  return {
    backend,
    tiktok,
    payments,
    appEnv,
    seeded,
    async close() {
      await Promise.allSettled([backend.close(), tiktok.close(), payments.close()]);
    },
  };
}

/**
 * The app's settings for a build served by a web server that passes the backend's paths on
 * (startStaticServer's `backend`): the page calls its own origin, so no call needs a CORS preflight.
 */
export const sameOriginAppEnv = (appEnv: Record<string, string>, webOrigin: string) => ({
  ...appEnv,
  PLUMIO_LOCAL_BACKEND_ORIGIN: webOrigin,
  PLUMIO_WORLD_TIME_ORIGIN: webOrigin,
  PLUMIO_GEO_ORIGIN: webOrigin,
});

export type SeededOrder = { orderId: string; type: string; uniqueId: string };

const ORDER_DEFAULTS = {
  hasPurchased: false,
  increasedFollowerCount: 0,
  orderCount: 1000,
  lastOrderCount: 1000,
  fulfilled: false,
  buyerId: DEMO_BUYER_UID,
  diggCount: 0,
  commentCount: 0,
  coverImage: '',
  videoUrl: '',
  webVideoUrl: '',
  increasedCount: 0,
};

/** Open follower orders for the demo accounts and like orders for their videos, oldest first. */
export async function seedDemoOrders(backend: LocalServer, tiktokOrigin: string) {
  const existing = await backend.store.query({
    collection: 'orders',
    where: [{ field: 'fulfilled', op: '==', value: false }],
    limit: 1,
  });
  if (existing.length > 0) return [];

  const { profiles, videos } = demoOrderTargets(tiktokOrigin);
  const followed = profiles.filter((p) => p.uniqueId !== 'demo.viewer');
  const liked = ['tom.strums', 'rio_skates']
    .map((author) => videos.find((v) => v.uniqueId === author))
    .filter((v) => v !== undefined);
  // Oldest first: a follow, a like, then the other follows, so the first batch holds both kinds.
  const sequence = [
    ...followed.slice(0, 1).map((p) => followerOrder(p)),
    ...liked.slice(0, 1).map((v) => likeOrder(v)),
    ...followed.slice(1).map((p) => followerOrder(p)),
    ...liked.slice(1).map((v) => likeOrder(v)),
  ];
  const base = Date.now() - 60 * 60 * 1000;
  const seeded: SeededOrder[] = [];
  for (const [i, { orderId, doc }] of sequence.entries()) {
    const when = new Date(base + 1000 * i);
    await backend.store.merge(`orders/${orderId}`, { ...doc, createdAt: when, updatedAt: when });
    seeded.push({ orderId, type: String(doc.type), uniqueId: String(doc.uniqueId) });
  }

  function followerOrder(profile: (typeof profiles)[number]) {
    return {
      orderId: `${profile.id}_follower`,
      doc: {
        ...ORDER_DEFAULTS,
        type: 'follower',
        id: profile.id,
        tiktokId: profile.id,
        uniqueId: profile.uniqueId,
        nickName: profile.nickName,
        initialFollowerCount: profile.followerCount ?? 0,
        avatar: profile.avatar ?? '',
      },
    };
  }
  function likeOrder(video: (typeof videos)[number]) {
    const author = profiles.find((p) => p.uniqueId === video.uniqueId);
    return {
      orderId: `${video.id}_like`,
      doc: {
        ...ORDER_DEFAULTS,
        type: 'like',
        id: video.id,
        tiktokId: video.tiktokId ?? '',
        uniqueId: video.uniqueId,
        nickName: author?.nickName ?? '',
        initialFollowerCount: author?.followerCount ?? 0,
        avatar: author?.avatar ?? '',
        diggCount: video.diggCount ?? 0,
        commentCount: video.commentCount ?? 0,
        coverImage: video.imageUrl ?? '',
        videoUrl: video.videoUrl ?? '',
        webVideoUrl: video.webVideoUrl ?? '',
      },
    };
  }
  return seeded;
}
