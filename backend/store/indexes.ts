// Composite indexes, declared once in firestore.indexes.json (deployed to Firestore as it stands)
// and turned here into SQLite generated columns with composite indexes over them.
import * as fs from 'fs';
import * as path from 'path';

import { FunctionError } from './errors';
import { collectionId } from './paths';

export type IndexField = { fieldPath: string; order: 'ASCENDING' | 'DESCENDING' };
export type CompositeIndex = { collectionGroup: string; fields: IndexField[] };

export const INDEXES_FILE = path.join(__dirname, '..', '..', 'firestore.indexes.json');

export function loadIndexes(file = INDEXES_FILE): CompositeIndex[] {
  const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as { indexes?: CompositeIndex[] };
  return (parsed.indexes ?? []).map((ix) => ({
    collectionGroup: ix.collectionGroup,
    fields: ix.fields.map((f) => ({ fieldPath: f.fieldPath, order: f.order })),
  }));
}

const FIELD_PATH = /^[A-Za-z_][A-Za-z0-9_]*(\.[A-Za-z_][A-Za-z0-9_]*)*$/;

export function checkFieldPath(field: unknown): string {
  if (typeof field !== 'string' || !FIELD_PATH.test(field) || field.startsWith('__'))
    throw new FunctionError(
      'invalid-argument',
      `Invalid field path "${String(field).slice(0, 60)}"`,
    );
  return field;
}

export const columnName = (field: string) => `f_${field.replace(/\./g, '__')}`;

/**
 * The generated column's value. Booleans become one-byte blobs so they never equal the numbers
 * 0 and 1; a stored time becomes its milliseconds, so it sorts and compares as a number.
 */
export function columnExpression(field: string) {
  const p = `'$.${field}'`;
  return (
    `CASE json_type(data, ${p}) WHEN 'true' THEN X'01' WHEN 'false' THEN X'00' ` +
    `WHEN 'object' THEN json_extract(data, '$.${field}.__time') WHEN 'array' THEN NULL ` +
    `ELSE json_extract(data, ${p}) END`
  );
}

export type QueryShape = {
  collection: string;
  equalities: string[];
  orderBy?: { field: string; direction: 'asc' | 'desc' };
};

/**
 * Which index serves a query, as Firestore decides it: equality-only queries and queries on one
 * field run on the automatic single-field indexes; anything else needs a declared composite
 * index with the equality fields first and the ordering field last, in the same direction.
 */
export function planQuery(
  q: QueryShape,
  indexes: CompositeIndex[],
): { kind: 'single'; fields: string[] } | { kind: 'composite'; index: CompositeIndex } {
  const eq = [...new Set(q.equalities)];
  if (!q.orderBy) return { kind: 'single', fields: eq };
  const order = q.orderBy;
  if (eq.length === 0 || (eq.length === 1 && eq[0] === order.field))
    return { kind: 'single', fields: [order.field] };
  const wanted = order.direction === 'asc' ? 'ASCENDING' : 'DESCENDING';
  const group = collectionId(q.collection);
  const others = eq.filter((f) => f !== order.field);
  const index = indexes.find((ix) => {
    if (ix.collectionGroup !== group || ix.fields.length !== others.length + 1) return false;
    const last = ix.fields[ix.fields.length - 1];
    if (last.fieldPath !== order.field || last.order !== wanted) return false;
    const head = ix.fields.slice(0, -1).map((f) => f.fieldPath);
    return others.every((f) => head.includes(f));
  });
  if (index) return { kind: 'composite', index };
  const needed = {
    collectionGroup: group,
    queryScope: 'COLLECTION',
    fields: [
      ...others.map((fieldPath) => ({ fieldPath, order: 'ASCENDING' })),
      { fieldPath: order.field, order: wanted },
    ],
  };
  throw new FunctionError(
    'failed-precondition',
    `The query requires an index. Declare it in firestore.indexes.json: ${JSON.stringify(needed)}`,
  );
}
