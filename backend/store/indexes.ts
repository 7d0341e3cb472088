// Indexes, declared once in firestore.indexes.json (deployed to Firestore as it stands) and turned
// here into SQLite generated columns with indexes over them. Composite indexes come from
// `indexes`; the fields that single-field queries may use come from `fieldOverrides`. A query
// on anything else is refused, so no client can make the store grow columns or indexes.
import * as fs from 'fs';
import * as path from 'path';

import { FunctionError } from './errors';
import { collectionId } from './paths';

export type IndexField = { fieldPath: string; order: 'ASCENDING' | 'DESCENDING' };
export type CompositeIndex = { collectionGroup: string; fields: IndexField[] };
/** A field a query may filter or order on by itself, in one collection group. */
export type SingleFieldIndex = { collectionGroup: string; fieldPath: string };
export type IndexDeclarations = { composites: CompositeIndex[]; singles: SingleFieldIndex[] };

export const INDEXES_FILE = path.join(__dirname, '..', '..', 'firestore.indexes.json');

type DeclarationFile = {
  indexes?: CompositeIndex[];
  fieldOverrides?: { collectionGroup: string; fieldPath: string; indexes?: unknown[] }[];
};

export function loadIndexDeclarations(file = INDEXES_FILE): IndexDeclarations {
  const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as DeclarationFile;
  const composites = (parsed.indexes ?? []).map((ix) => ({
    collectionGroup: ix.collectionGroup,
    fields: ix.fields.map((f) => ({ fieldPath: checkFieldPath(f.fieldPath), order: f.order })),
  }));
  // An override with no indexes switches the field's automatic index off in Firestore.
  const singles = (parsed.fieldOverrides ?? [])
    .filter((o) => (o.indexes?.length ?? 0) > 0)
    .map((o) => ({ collectionGroup: o.collectionGroup, fieldPath: checkFieldPath(o.fieldPath) }));
  return { composites, singles };
}

/** The composite indexes alone (the planner's view before single fields were declared). */
export const loadIndexes = (file = INDEXES_FILE) => loadIndexDeclarations(file).composites;

const FIELD_PATH = /^[A-Za-z_][A-Za-z0-9_]*(\.[A-Za-z_][A-Za-z0-9_]*)*$/;
const MAX_FIELD_PATH = 300;

export function checkFieldPath(field: unknown): string {
  if (
    typeof field !== 'string' ||
    field.length > MAX_FIELD_PATH ||
    !FIELD_PATH.test(field) ||
    field.startsWith('__')
  )
    throw new FunctionError(
      'invalid-argument',
      `Invalid field path "${String(field).slice(0, 60)}"`,
    );
  return field;
}

/**
 * The generated column of a field: `f_` and the field path itself (quoted, so dots may stay), which
 * keeps `a.b` and `a__b` apart. Plain names are what earlier builds made, so their columns and
 * indexes are reused as they are.
 */
export const columnName = (field: string) => `f_${field}`;

const PLAIN = /^[A-Za-z0-9]+$/;

/** Index names of earlier builds, kept where they cannot be mistaken for another index. */
export function compositeIndexName(ix: CompositeIndex): string {
  const fields = ix.fields.map((f) => f.fieldPath);
  if (PLAIN.test(ix.collectionGroup) && fields.every((f) => PLAIN.test(f)))
    return `ix_${ix.collectionGroup}__${fields.join('__')}`;
  return `ix_${ix.collectionGroup}(${fields.join(',')})`;
}

/**
 * The index of a single field in one collection group. Earlier builds named it by the field alone,
 * which allowed one group per field; the first group declaring a field keeps that name, any
 * further group's index names its group too.
 */
export function singleIndexName(group: string, field: string, decl: IndexDeclarations): string {
  const first = decl.singles.find((s) => s.fieldPath === field);
  if (!first || first.collectionGroup === group)
    return PLAIN.test(field) ? `ix_s_f_${field}` : `ix_s(${field})`;
  return `ix_s(${group}.${field})`;
}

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

export type QueryPlan =
  | { kind: 'single'; field: string }
  | { kind: 'collection' }
  | { kind: 'composite'; index: CompositeIndex };

const needsIndex = (needed: unknown) =>
  new FunctionError(
    'failed-precondition',
    `The query requires an index. Declare it in firestore.indexes.json: ${JSON.stringify(needed)}`,
  );

/** Every field the declarations give a column, for the columns made at start. */
export function declaredFields(decl: IndexDeclarations): string[] {
  const fields = new Set<string>();
  for (const ix of decl.composites) for (const f of ix.fields) fields.add(f.fieldPath);
  for (const s of decl.singles) fields.add(s.fieldPath);
  return [...fields];
}

/**
 * Which index serves a query, as Firestore decides it: queries on one field run on that field's
 * single-field index (declared as a field override here); anything else needs a declared
 * composite index with the equality fields first and the ordering field last, in the same
 * direction. Equality filters on several fields run on the first one's index and filter the rest,
 * which must be declared fields too.
 */
export function planQuery(q: QueryShape, decl: IndexDeclarations): QueryPlan {
  const group = collectionId(q.collection);
  const eq = [...new Set(q.equalities)];
  const isSingle = (field: string) =>
    decl.singles.some((s) => s.collectionGroup === group && s.fieldPath === field);
  const single = (field: string): QueryPlan => {
    if (!isSingle(field))
      throw needsIndex({
        fieldOverrides: [
          {
            collectionGroup: group,
            fieldPath: field,
            indexes: [
              { order: 'ASCENDING', queryScope: 'COLLECTION' },
              { order: 'DESCENDING', queryScope: 'COLLECTION' },
            ],
          },
        ],
      });
    return { kind: 'single', field };
  };
  if (!q.orderBy) {
    if (eq.length === 0) return { kind: 'collection' };
    for (const f of eq) single(f);
    return { kind: 'single', field: eq[0] };
  }
  const order = q.orderBy;
  if (eq.length === 0 || (eq.length === 1 && eq[0] === order.field)) return single(order.field);
  const wanted = order.direction === 'asc' ? 'ASCENDING' : 'DESCENDING';
  const others = eq.filter((f) => f !== order.field);
  const index = decl.composites.find((ix) => {
    if (ix.collectionGroup !== group || ix.fields.length !== others.length + 1) return false;
    const last = ix.fields[ix.fields.length - 1];
    if (last.fieldPath !== order.field || last.order !== wanted) return false;
    const head = ix.fields.slice(0, -1).map((f) => f.fieldPath);
    return others.every((f) => head.includes(f));
  });
  if (index) return { kind: 'composite', index };
  throw needsIndex({
    collectionGroup: group,
    queryScope: 'COLLECTION',
    fields: [
      ...others.map((fieldPath) => ({ fieldPath, order: 'ASCENDING' })),
      { fieldPath: order.field, order: wanted },
    ],
  });
}

/** Which letters of a name are capitals, as a short text. */
function capitals(name: string): string {
  let mask = 0n;
  for (let i = 0; i < name.length; i++)
    if (name[i] !== name[i].toLowerCase()) mask |= 1n << BigInt(i);
  return mask.toString(36);
}

/**
 * SQLite's column and index names ignore case, while Firestore's field and collection names do
 * not: names that differ only in case each get a mark of their capitals, so `status` and `Status`
 * keep their own columns. Every other name stays as earlier builds made it.
 */
export function caseSafeNames(names: Iterable<string>): Map<string, string> {
  const groups = new Map<string, Set<string>>();
  for (const name of names) {
    const key = name.toLowerCase();
    const group = groups.get(key) ?? new Set<string>();
    group.add(name);
    groups.set(key, group);
  }
  const safe = new Map<string, string>();
  for (const group of groups.values())
    for (const name of group) safe.set(name, group.size > 1 ? `${name}~${capitals(name)}` : name);
  return safe;
}
