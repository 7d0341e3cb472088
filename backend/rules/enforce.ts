// Access checks for document requests made by clients (admin access bypasses them).
import { FunctionError } from '../functions/types';
import type { BatchCheck, StoreQuery } from '../store/docStore';
import type { StoredDoc } from '../store/values';

export type AccessControl = {
  checkRead(uid: string | undefined, path: string, doc: StoredDoc | undefined): void;
  checkQuery(uid: string | undefined, q: StoreQuery): void;
  batchCheck(uid: string | undefined): BatchCheck;
};

const denied = () => new FunctionError('permission-denied', 'Missing or insufficient permissions.');

export function createAccessControl(_settings?: unknown): AccessControl {
  return {
    checkRead(uid) {
      if (!uid) throw denied();
    },
    checkQuery(uid) {
      if (!uid) throw denied();
    },
    batchCheck(uid) {
      return () => {
        if (!uid) throw denied();
      };
    },
  };
}
