// A small expression language for the access policy. Each expression is evaluated by the local
// server and printed as Firestore rules text, so both backends enforce one written policy.
import { isStoredTime, type StoredDoc, type StoredValue } from '../store/values';

export type ValueType = 'int' | 'number' | 'string' | 'bool' | 'timestamp' | 'map';
type PathSeg = string | Expr;

export type Expr =
  | { k: 'lit'; v: StoredValue }
  | { k: 'authUid' }
  | { k: 'signedIn' }
  | { k: 'var'; name: string }
  | { k: 'now' }
  | { k: 'new'; field: string; dflt?: StoredValue }
  | { k: 'old'; field: string; dflt: StoredValue }
  | { k: 'res'; field: string }
  | { k: 'after'; path: PathSeg[]; field: string; dflt: StoredValue }
  | { k: 'bin'; op: '==' | '!=' | '<' | '<=' | '>' | '>=' | '+' | '-'; a: Expr; b: Expr }
  | { k: 'in'; x: Expr; list: StoredValue[] }
  | { k: 'and'; xs: Expr[] }
  | { k: 'or'; xs: Expr[] }
  | { k: 'not'; x: Expr }
  | { k: 'is'; x: Expr; type: ValueType }
  | { k: 'optional'; field: string; type: ValueType }
  | { k: 'changed'; fields: string[] }
  | { k: 'onlyChanged'; fields: string[] }
  | { k: 'onlyKeys'; fields: string[] };

// Builders, so the policy reads close to the rules it prints.
export const lit = (v: StoredValue): Expr => ({ k: 'lit', v });
export const authUid: Expr = { k: 'authUid' };
export const signedIn: Expr = { k: 'signedIn' };
export const pathVar = (name: string): Expr => ({ k: 'var', name });
export const now: Expr = { k: 'now' };
/** The field after the write; without a default a missing field fails the rule. */
export const newField = (field: string, dflt?: StoredValue): Expr => ({ k: 'new', field, dflt });
/** The field before the write; `dflt` when the document or field does not exist. */
export const oldField = (field: string, dflt: StoredValue): Expr => ({ k: 'old', field, dflt });
/** A field of the document read (for a query: of the query's equality filters). */
export const resField = (field: string): Expr => ({ k: 'res', field });
/** A field of another document as it will be once the whole batch is applied. */
export const afterField = (path: PathSeg[], field: string, dflt: StoredValue): Expr => ({
  k: 'after',
  path,
  field,
  dflt,
});
const bin =
  (op: Extract<Expr, { k: 'bin' }>['op']) =>
  (a: Expr, b: Expr | StoredValue): Expr => ({ k: 'bin', op, a, b: asExpr(b) });
export const eq = bin('==');
export const ne = bin('!=');
export const lt = bin('<');
export const le = bin('<=');
export const gt = bin('>');
export const ge = bin('>=');
export const plus = bin('+');
export const minus = bin('-');
export const oneOf = (x: Expr, list: StoredValue[]): Expr => ({ k: 'in', x, list });
export const and = (...xs: Expr[]): Expr => ({ k: 'and', xs });
export const or = (...xs: Expr[]): Expr => ({ k: 'or', xs });
export const not = (x: Expr): Expr => ({ k: 'not', x });
export const is = (x: Expr, type: ValueType): Expr => ({ k: 'is', x, type });
/** Absent after the write, or of the given type. */
export const optional = (field: string, type: ValueType): Expr => ({ k: 'optional', field, type });
/** The write changes at least one of these top-level fields. */
export const changed = (...fields: string[]): Expr => ({ k: 'changed', fields });
/** The write changes no top-level field but these. */
export const onlyChanged = (...fields: string[]): Expr => ({ k: 'onlyChanged', fields });
/** The document after the write has no field but these. */
export const onlyKeys = (...fields: string[]): Expr => ({ k: 'onlyKeys', fields });

function asExpr(v: Expr | StoredValue): Expr {
  return typeof v === 'object' && v !== null && 'k' in v && typeof (v as Expr).k === 'string'
    ? (v as Expr)
    : lit(v as StoredValue);
}

// ---------------------------------------------------------------- evaluation

export type EvalContext = {
  uid: string | undefined;
  vars: Record<string, string>;
  nowMs: number;
  /** The document before the write (writes), or the document read (reads). */
  resource: StoredDoc | undefined;
  /** The document after the write; undefined for reads. */
  next: StoredDoc | undefined;
  readAfter(path: string): StoredDoc | undefined;
};

/** A rule that cannot be evaluated (missing field, wrong type) denies, as in Firestore. */
class RuleError extends Error {}
const fail = (why: string): never => {
  throw new RuleError(why);
};

const sameValue = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

function compare(a: unknown, b: unknown): number {
  const x = isStoredTime(a) ? a.__time : a;
  const y = isStoredTime(b) ? b.__time : b;
  if (typeof x === 'number' && typeof y === 'number') return x - y;
  if (typeof x === 'string' && typeof y === 'string') return x < y ? -1 : x > y ? 1 : 0;
  return fail('values cannot be compared');
}

function hasType(v: unknown, type: ValueType) {
  switch (type) {
    case 'int':
      return typeof v === 'number' && Number.isInteger(v);
    case 'number':
      return typeof v === 'number';
    case 'string':
      return typeof v === 'string';
    case 'bool':
      return typeof v === 'boolean';
    case 'timestamp':
      return isStoredTime(v);
    case 'map':
      return typeof v === 'object' && v !== null && !Array.isArray(v) && !isStoredTime(v);
  }
}

function affectedKeys(ctx: EvalContext) {
  const before = ctx.resource ?? {};
  const after = ctx.next ?? fail('no write');
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((k) => !sameValue(before[k], after[k]));
}

function field(doc: StoredDoc | undefined, name: string, dflt?: StoredValue): StoredValue {
  if (doc && Object.prototype.hasOwnProperty.call(doc, name)) return doc[name];
  if (dflt === undefined) return fail(`missing field ${name}`);
  return dflt;
}

export function evaluate(e: Expr, ctx: EvalContext): unknown {
  switch (e.k) {
    case 'lit':
      return e.v;
    case 'authUid':
      return ctx.uid ?? fail('not signed in');
    case 'signedIn':
      return ctx.uid !== undefined;
    case 'var':
      return ctx.vars[e.name] ?? fail(`no path variable ${e.name}`);
    case 'now':
      return { __time: ctx.nowMs };
    case 'new':
      return field(ctx.next ?? fail('no write'), e.field, e.dflt);
    case 'old':
      return ctx.resource ? field(ctx.resource, e.field, e.dflt) : e.dflt;
    case 'res':
      return field(ctx.resource ?? fail('no document'), e.field);
    case 'after': {
      const path = e.path
        .map((s) => (typeof s === 'string' ? s : String(evaluate(s, ctx))))
        .join('/');
      const doc = ctx.readAfter(path);
      return doc ? field(doc, e.field, e.dflt) : e.dflt;
    }
    case 'bin': {
      const a = evaluate(e.a, ctx);
      const b = evaluate(e.b, ctx);
      switch (e.op) {
        case '==':
          return sameValue(a, b);
        case '!=':
          return !sameValue(a, b);
        case '<':
          return compare(a, b) < 0;
        case '<=':
          return compare(a, b) <= 0;
        case '>':
          return compare(a, b) > 0;
        case '>=':
          return compare(a, b) >= 0;
        case '+':
          if (typeof a === 'number' && typeof b === 'number') return a + b;
          if (typeof a === 'string' && typeof b === 'string') return a + b;
          return fail('+ needs two numbers or two texts');
        case '-':
          if (typeof a === 'number' && typeof b === 'number') return a - b;
          return fail('- needs two numbers');
      }
      break;
    }
    case 'in': {
      const x = evaluate(e.x, ctx);
      return e.list.some((v) => sameValue(v, x));
    }
    case 'and': {
      // Firestore's && and || tolerate an error on one side when the other decides.
      let error: unknown;
      for (const x of e.xs) {
        try {
          if (evaluate(x, ctx) !== true) return false;
        } catch (err) {
          error ??= err;
        }
      }
      if (error) throw error;
      return true;
    }
    case 'or': {
      let error: unknown;
      for (const x of e.xs) {
        try {
          if (evaluate(x, ctx) === true) return true;
        } catch (err) {
          error ??= err;
        }
      }
      if (error) throw error;
      return false;
    }
    case 'not': {
      const v = evaluate(e.x, ctx);
      return typeof v === 'boolean' ? !v : fail('! needs a boolean');
    }
    case 'is':
      return hasType(evaluate(e.x, ctx), e.type);
    case 'optional': {
      const next = ctx.next ?? fail('no write');
      return !Object.prototype.hasOwnProperty.call(next, e.field) || hasType(next[e.field], e.type);
    }
    case 'changed': {
      const keys = affectedKeys(ctx);
      return e.fields.some((f) => keys.includes(f));
    }
    case 'onlyChanged':
      return affectedKeys(ctx).every((k) => e.fields.includes(k));
    case 'onlyKeys':
      return Object.keys(ctx.next ?? fail('no write')).every((k) => e.fields.includes(k));
  }
  return fail('unknown expression');
}

/** True only when the rule evaluates to true; an evaluation error denies. */
export function allows(e: Expr, ctx: EvalContext): boolean {
  try {
    return evaluate(e, ctx) === true;
  } catch (error) {
    if (error instanceof RuleError) return false;
    throw error;
  }
}

// ---------------------------------------------------------------- printing as Firestore rules

const str = (s: string) => `'${s.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;

function printValue(v: StoredValue): string {
  if (v === null) return 'null';
  if (typeof v === 'string') return str(v);
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  if (Array.isArray(v)) return `[${v.map(printValue).join(', ')}]`;
  if (isStoredTime(v)) throw new Error('A time cannot be a rule literal');
  return `{${Object.entries(v)
    .map(([k, x]) => `${str(k)}: ${printValue(x)}`)
    .join(', ')}}`;
}

const RULE_TYPE: Record<ValueType, string> = {
  int: 'int',
  number: 'number',
  string: 'string',
  bool: 'bool',
  timestamp: 'timestamp',
  map: 'map',
};

const DIFF = 'request.resource.data.diff(resource == null ? {} : resource.data).affectedKeys()';
const list = (fields: string[]) => `[${fields.map(str).join(', ')}]`;

export function printRule(e: Expr, indent = ''): string {
  const p = (x: Expr) => printRule(x, indent + '  ');
  switch (e.k) {
    case 'lit':
      return printValue(e.v);
    case 'authUid':
      return 'request.auth.uid';
    case 'signedIn':
      return 'request.auth != null';
    case 'var':
      return e.name;
    case 'now':
      return 'request.time';
    case 'new':
      return e.dflt === undefined
        ? `request.resource.data[${str(e.field)}]`
        : `request.resource.data.get(${str(e.field)}, ${printValue(e.dflt)})`;
    case 'old':
      return `(resource == null ? ${printValue(e.dflt)} : resource.data.get(${str(e.field)}, ${printValue(e.dflt)}))`;
    case 'res':
      return `resource.data[${str(e.field)}]`;
    case 'after': {
      const path =
        '/databases/$(database)/documents/' +
        e.path.map((s) => (typeof s === 'string' ? s : `$(${p(s)})`)).join('/');
      return `(existsAfter(${path}) ? getAfter(${path}).data.get(${str(e.field)}, ${printValue(e.dflt)}) : ${printValue(e.dflt)})`;
    }
    case 'bin':
      return `(${p(e.a)} ${e.op} ${p(e.b)})`;
    case 'in':
      return `(${p(e.x)} in ${printValue(e.list)})`;
    case 'and':
    case 'or': {
      const op = e.k === 'and' ? '&&' : '||';
      const inner = indent + '  ';
      const lines = e.xs.map((x, i) => inner + (i > 0 ? `${op} ` : '') + printRule(x, inner));
      return `(\n${lines.join('\n')}\n${indent})`;
    }
    case 'not':
      return `!${p(e.x)}`;
    case 'is':
      return `(${p(e.x)} is ${RULE_TYPE[e.type]})`;
    case 'optional':
      return `(!(${str(e.field)} in request.resource.data) || request.resource.data[${str(e.field)}] is ${RULE_TYPE[e.type]})`;
    case 'changed':
      return `${DIFF}.hasAny(${list(e.fields)})`;
    case 'onlyChanged':
      return `${DIFF}.hasOnly(${list(e.fields)})`;
    case 'onlyKeys':
      return `request.resource.data.keys().hasOnly(${list(e.fields)})`;
  }
}
