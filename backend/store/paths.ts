// Document and collection paths: segments alternate collection id / document id.
import { FunctionError } from './errors';

function segments(path: unknown): string[] {
  if (typeof path !== 'string' || path.length === 0 || path.length > 6000)
    throw new FunctionError('invalid-argument', 'A path must be a non-empty text');
  const parts = path.split('/');
  for (const p of parts) {
    if (p === '' || p === '.' || p === '..' || p.startsWith('__'))
      throw new FunctionError('invalid-argument', `Invalid path "${path.slice(0, 80)}"`);
  }
  return parts;
}

export type DocPath = { path: string; collection: string; id: string };

export function parseDocPath(path: unknown): DocPath {
  const parts = segments(path);
  if (parts.length % 2 !== 0)
    throw new FunctionError(
      'invalid-argument',
      `"${String(path).slice(0, 80)}" is not a document path`,
    );
  return {
    path: parts.join('/'),
    collection: parts.slice(0, -1).join('/'),
    id: parts[parts.length - 1],
  };
}

export function parseCollectionPath(path: unknown): string {
  const parts = segments(path);
  if (parts.length % 2 !== 1)
    throw new FunctionError(
      'invalid-argument',
      `"${String(path).slice(0, 80)}" is not a collection path`,
    );
  return parts.join('/');
}

/** The last segment: what Firestore's index declarations call the collection group. */
export const collectionId = (collection: string) =>
  collection.slice(collection.lastIndexOf('/') + 1);
