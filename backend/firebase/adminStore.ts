// The functions' AdminStore over Firestore (firebase-admin). The admin app starts on first use,
// so loading the functions entry needs no network and no credentials.
import type { DocumentData, Firestore, Query as FirestoreQuery } from 'firebase-admin/firestore';

import type { AdminDoc, AdminQuery, AdminStore, AdminTransaction } from '../store/types';

type FirestoreModule = typeof import('firebase-admin/firestore');

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' &&
  v !== null &&
  !Array.isArray(v) &&
  Object.getPrototypeOf(v) === Object.prototype;

/** Write data in Firestore's form: sentinels become FieldValues; Dates stay Dates. */
export function toFirestoreData(fs: FirestoreModule, value: unknown): unknown {
  if (Array.isArray(value)) return value.map((v) => toFirestoreData(fs, v));
  if (isPlainObject(value)) {
    if (value.__op === 'increment' && typeof value.n === 'number')
      return fs.FieldValue.increment(value.n);
    if (value.__op === 'serverTime') return fs.FieldValue.serverTimestamp();
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value))
      if (v !== undefined) out[k] = toFirestoreData(fs, v);
    return out;
  }
  return value;
}

/** Read data in the plain form both hosts give: Timestamps as {seconds, nanoseconds}. */
export function fromFirestoreData(fs: FirestoreModule, value: unknown): unknown {
  if (value instanceof fs.Timestamp)
    return { seconds: value.seconds, nanoseconds: value.nanoseconds };
  if (Array.isArray(value)) return value.map((v) => fromFirestoreData(fs, v));
  if (typeof value === 'object' && value !== null && !(value instanceof fs.DocumentReference)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = fromFirestoreData(fs, v);
    return out;
  }
  return value;
}

export function createFirestoreAdminStore(
  load: () => Promise<{ fs: FirestoreModule; db: Firestore }> = defaultFirestore,
): AdminStore {
  let loaded: Promise<{ fs: FirestoreModule; db: Firestore }> | undefined;
  const ready = () => (loaded ??= load());
  const docData = (fs: FirestoreModule, data: DocumentData | undefined) =>
    data === undefined ? undefined : (fromFirestoreData(fs, data) as AdminDoc);

  return {
    async get(path) {
      const { fs, db } = await ready();
      const snap = await db.doc(path).get();
      return snap.exists ? docData(fs, snap.data()) : undefined;
    },
    async query(q: AdminQuery) {
      const { fs, db } = await ready();
      let query: FirestoreQuery = db.collection(q.collection);
      for (const w of q.where ?? []) query = query.where(w.field, '==', w.value);
      if (q.orderBy) {
        if (q.after !== undefined) query = query.where(q.orderBy.field, '>', q.after);
        query = query.orderBy(q.orderBy.field, q.orderBy.direction);
      }
      if (q.limit !== undefined) query = query.limit(q.limit);
      const snap = await query.get();
      return snap.docs.map((d) => ({ id: d.id, data: docData(fs, d.data())! }));
    },
    async merge(path, data) {
      const { fs, db } = await ready();
      await db.doc(path).set(toFirestoreData(fs, data) as DocumentData, { merge: true });
    },
    async runTransaction(fn) {
      const { fs, db } = await ready();
      return db.runTransaction(async (t) => {
        const tx: AdminTransaction = {
          async get(path) {
            const snap = await t.get(db.doc(path));
            return snap.exists ? docData(fs, snap.data()) : undefined;
          },
          merge(path, data) {
            t.set(db.doc(path), toFirestoreData(fs, data) as DocumentData, { merge: true });
          },
          set(path, data) {
            t.set(db.doc(path), toFirestoreData(fs, data) as DocumentData);
          },
          create(path, data) {
            t.create(db.doc(path), toFirestoreData(fs, data) as DocumentData);
          },
        };
        return fn(tx);
      });
    },
  };
}

async function defaultFirestore() {
  const app = await import('firebase-admin/app');
  const fs = await import('firebase-admin/firestore');
  // In Cloud Functions the project and credentials come from the environment.
  const adminApp = app.getApps()[0] ?? app.initializeApp();
  return { fs, db: fs.getFirestore(adminApp) };
}
