// Enforces the access policy on client document requests (admin access bypasses it). Balances
// and orders are written only by functions, so the one check beyond Firestore's rules is which
// fields of a readable document another user sees.
import { FunctionError } from '../store/errors';
import type { BatchCheck, DocChange, StoreQuery } from '../store/docStore';
import type { StoredDoc, StoredValue } from '../store/values';
import { allows, type EvalContext } from './expr';
import { matchPath } from './policy';

export type AccessControl = {
  checkRead(uid: string | undefined, path: string, doc: StoredDoc | undefined): void;
  /** A document's JSON text as `uid` may see it: others see only the fields the policy shows them. */
  shownText(uid: string | undefined, path: string, text: string): string;
  checkQuery(uid: string | undefined, q: StoreQuery): void;
  batchCheck(uid: string | undefined): BatchCheck;
};

const denied = (why: string) =>
  new FunctionError('permission-denied', `Missing or insufficient permissions: ${why}`);

export function createAccessControl(): AccessControl {
  const noAfter = () => undefined;

  function checkWrite(
    uid: string | undefined,
    change: DocChange,
    base: Pick<EvalContext, 'nowMs' | 'readAfter'>,
  ) {
    for (const w of change.writes) {
      if (w.kind !== 'merge' && w.kind !== 'add') throw denied(`${w.kind} writes are not allowed`);
    }
    const matched = matchPath(change.path);
    const op = change.before ? 'update' : 'create';
    const rule = matched?.rule[op];
    if (!matched || !rule) throw denied(`${op} of ${change.path} is not allowed`);
    const ctx: EvalContext = {
      ...base,
      uid,
      vars: matched.vars,
      resource: change.before,
      next: change.after,
    };
    if (!allows(rule, ctx))
      throw denied(`${op} of ${change.path} refused by the rule for ${matched.rule.match}`);
  }

  return {
    shownText(uid, path, text) {
      const shown = matchPath(path);
      const others = shown?.rule.othersSee;
      if (!others || shown.vars[others.owner] === uid) return text;
      const doc = JSON.parse(text) as StoredDoc;
      const visible: StoredDoc = {};
      for (const f of others.fields) {
        if (Object.prototype.hasOwnProperty.call(doc, f)) visible[f] = doc[f];
      }
      return JSON.stringify(visible);
    },

    checkRead(uid, path, doc) {
      const matched = matchPath(path);
      const rule = matched?.rule.get;
      if (!matched || !rule) throw denied(`read of ${path} is not allowed`);
      const ok = allows(rule, {
        uid,
        vars: matched.vars,
        nowMs: 0,
        resource: doc,
        next: undefined,
        readAfter: noAfter,
      });
      if (!ok) throw denied(`read of ${path} refused by the rule for ${matched.rule.match}`);
    },

    checkQuery(uid, q) {
      // A query is allowed only if the rule holds for every document it could return; like
      // Firestore, the rule sees just what the query's equality filters pin down.
      const collection = typeof q?.collection === 'string' ? q.collection : '';
      const matched = matchPath(`${collection}/*`);
      const rule = matched?.rule.list;
      if (!matched || !rule) throw denied(`queries on ${collection} are not allowed`);
      const pinned: StoredDoc = {};
      for (const w of Array.isArray(q.where) ? q.where : []) {
        if (typeof w?.field === 'string') pinned[w.field] = w.value as StoredValue;
      }
      const ok = allows(rule, {
        uid,
        vars: matched.vars,
        nowMs: 0,
        resource: pinned,
        next: undefined,
        readAfter: noAfter,
      });
      if (!ok) throw denied(`query on ${collection} refused by the rule for ${matched.rule.match}`);
      // A query answers with others' documents too: filtering or sorting by a field they do not
      // see would tell which documents hold what in it.
      const shown = matched.rule.othersSee?.fields;
      if (shown) {
        const fields = [
          ...(Array.isArray(q.where) ? q.where.map((w) => w?.field) : []),
          ...(q.orderBy ? [q.orderBy.field] : []),
        ];
        const hidden = fields.find((f) => !shown.includes(String(f)));
        if (hidden !== undefined)
          throw denied(`queries on ${collection} may not filter or sort by ${String(hidden)}`);
      }
    },

    batchCheck(uid) {
      return (changes, batch) => {
        if (!uid) throw denied('sign in first');
        const base = { nowMs: batch.nowMs, readAfter: batch.readAfter };
        for (const change of changes) checkWrite(uid, change, base);
      };
    },
  };
}
