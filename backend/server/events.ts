// A signed-in user's live view over server-sent events: the own user document and the orders the
// user placed, sent at once and again whenever a commit changed them, until the client leaves.
import type { IncomingMessage, ServerResponse } from 'http';

import type { AccessControl } from '../rules/enforce';
import type { StoreQuery } from '../store/docStore';
import { FunctionError } from '../store/errors';
import { setCors } from './http';

export const EVENTS_PATH = '/v1/events';

/** Most streams one user keeps open (tabs, devices) and in all; more are refused, not queued. */
const STREAMS_PER_USER = 4;
const STREAMS_IN_ALL = 500;
/** Commits come in bursts; a stream reads again at most this often. */
const READ_EVERY_MS = 150;
/** A comment line keeps proxies and idle timers from closing a quiet stream. */
const HEARTBEAT_MS = 25_000;
/** The own orders sent (by the buyer index alone, so Firestore needs no composite one either). */
const OWN_ORDERS_LIMIT = 50;

type EventSources = {
  readText(path: string): string | undefined;
  queryText(q: StoreQuery): { id: string; data: string }[];
  onCommitted(listener: () => void): () => void;
  access: Pick<AccessControl, 'shownText' | 'checkQuery'>;
};

export function createEventStreams(sources: EventSources) {
  const open = new Map<string, number>();
  let total = 0;

  const ownOrders = (uid: string): StoreQuery => ({
    collection: 'orders',
    where: [{ field: 'buyerId', op: '==', value: uid }],
    limit: OWN_ORDERS_LIMIT,
  });

  /** The two views as the wire shows them, each as the text last sent. */
  function snapshot(uid: string) {
    const path = `users/${uid}`;
    const text = sources.readText(path);
    const user =
      text === undefined
        ? '{"kind":"user","exists":false}'
        : `{"kind":"user","exists":true,"data":${sources.access.shownText(uid, path, text)}}`;
    const q = ownOrders(uid);
    sources.access.checkQuery(uid, q);
    const docs = sources
      .queryText(q)
      .map(
        (r) =>
          `{"id":${JSON.stringify(r.id)},"data":${sources.access.shownText(uid, `orders/${r.id}`, r.data)}}`,
      );
    return { user, orders: `{"kind":"orders","docs":[${docs.join(',')}]}` };
  }

  function serve(req: IncomingMessage, res: ServerResponse, uid: string) {
    const mine = open.get(uid) ?? 0;
    if (mine >= STREAMS_PER_USER || total >= STREAMS_IN_ALL) {
      throw new FunctionError('resource-exhausted', 'Too many live views are open.');
    }
    open.set(uid, mine + 1);
    total += 1;
    setCors(res);
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
    });
    const sent = { user: '', orders: '' };
    const send = () => {
      let now: ReturnType<typeof snapshot>;
      try {
        now = snapshot(uid);
      } catch (error) {
        console.warn('live view read failed', error);
        return;
      }
      for (const kind of ['user', 'orders'] as const) {
        if (now[kind] === sent[kind]) continue;
        sent[kind] = now[kind];
        res.write(`data: ${now[kind]}\n\n`);
      }
    };
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stopListening = sources.onCommitted(() => {
      timer ??= setTimeout(() => {
        timer = undefined;
        send();
      }, READ_EVERY_MS);
    });
    const heartbeat = setInterval(() => res.write(': keep-alive\n\n'), HEARTBEAT_MS);
    heartbeat.unref?.();
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      stopListening();
      clearInterval(heartbeat);
      if (timer) clearTimeout(timer);
      total -= 1;
      const left = (open.get(uid) ?? 1) - 1;
      if (left > 0) open.set(uid, left);
      else open.delete(uid);
    };
    req.on('close', end);
    res.on('close', end);
    send();
  }

  return { serve, openStreams: () => total };
}
