import { HttpError, assertNoPrototypeKeys, badRequest } from './errors';
import { MAX_JSON_DEPTH, nestsDeeperThan } from './json';
import { toId } from './store';

// The subset of the back end's query language that the app uses, checked strictly:
// anything the stand-in does not understand is a 400, so that a malformed filter from
// the app fails loudly here instead of silently matching everything.

export type Where = Record<string, unknown>;

export interface IncludeEntry {
  relation: string;
  scope: Filter;
}

export interface Filter {
  where?: Where;
  fields?: unknown;
  order?: unknown;
  limit?: number;
  offset?: number;
  include?: IncludeEntry[];
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads a query parameter that holds JSON text. Absent gives undefined. */
export function jsonParam(query: URLSearchParams, name: string): unknown {
  const text = query.get(name);
  if (text === null || text === '') return undefined;
  // Told before parsing: every step that walks a filter (and the log) stays off a deep value.
  if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
    throw new HttpError(400, 'FILTER_TOO_DEEP', `The "${name}" parameter nests deeper than ${MAX_JSON_DEPTH} levels`, {
      code: null,
    });
  }
  let value: unknown;
  try {
    value = JSON.parse(text) as unknown;
  } catch {
    throw badRequest(`The "${name}" parameter is not valid JSON`, 'MALFORMED_JSON');
  }
  // "constructor" or "__proto__" as a field name would reach every record's prototype.
  assertNoPrototypeKeys(value, 'query');
  return value;
}

export function parseWhere(value: unknown): Where | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isPlainObject(value)) throw badRequest('The "where" argument must be an object', 'INVALID_WHERE');
  return value;
}

export function parseInclude(value: unknown): IncludeEntry[] {
  if (value === undefined || value === null) return [];
  if (typeof value === 'string') return [{ relation: value, scope: {} }];
  if (Array.isArray(value)) return value.flatMap((item) => parseInclude(item));
  if (isPlainObject(value)) {
    if (typeof value.relation === 'string') {
      // Keys beside `relation` and `scope` (the app sends `fields` there) carry no meaning.
      return [{ relation: value.relation, scope: parseFilter(value.scope ?? {}) }];
    }
    // The short form {relation: nestedInclude}.
    return Object.entries(value).map(([relation, nested]) => ({
      relation,
      scope: { include: parseInclude(nested) },
    }));
  }
  throw badRequest('The "include" argument is malformed', 'INVALID_INCLUDE');
}

function parseCount(value: unknown, name: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  const n = typeof value === 'string' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0)
    throw badRequest(`The "${name}" argument is invalid`, 'INVALID_FILTER');
  return n;
}

export function parseFilter(value: unknown): Filter {
  if (value === undefined || value === null) return {};
  if (!isPlainObject(value)) throw badRequest('The "filter" argument must be an object', 'INVALID_FILTER');
  return {
    where: parseWhere(value.where),
    fields: value.fields,
    order: value.order,
    limit: parseCount(value.limit, 'limit'),
    offset: parseCount(value.offset ?? value.skip, 'offset'),
    include: parseInclude(value.include),
  };
}

/**
 * Equality as the back end's typed columns give it: an id sent as decimal text matches
 * the stored number; null matches an absent field.
 */
export function looseEqual(stored: unknown, wanted: unknown): boolean {
  if (stored === wanted) return true;
  if (wanted === null || wanted === undefined) return stored === null || stored === undefined;
  const a = toId(stored);
  const b = toId(wanted);
  return a !== undefined && a === b;
}

const OPERATORS: Record<string, (stored: unknown, operand: unknown) => boolean> = {
  neq: (stored, operand) => !looseEqual(stored, operand),
  inq: (stored, operand) => {
    if (!Array.isArray(operand)) throw badRequest('The "inq" operator takes a list', 'INVALID_WHERE');
    return operand.some((item) => looseEqual(stored, item));
  },
};

export function matchesWhere(rec: Record<string, unknown>, where: Where | undefined): boolean {
  if (!where) return true;
  return Object.entries(where).every(([key, wanted]) => {
    if (key === 'and' || key === 'or') {
      if (!Array.isArray(wanted)) throw badRequest(`The "${key}" operator takes a list`, 'INVALID_WHERE');
      const parts = wanted.map((part) => parseWhere(part));
      return key === 'and'
        ? parts.every((part) => matchesWhere(rec, part))
        : parts.some((part) => matchesWhere(rec, part));
    }
    if (isPlainObject(wanted)) {
      const entries = Object.entries(wanted);
      return entries.every(([op, operand]) => {
        const test = OPERATORS[op];
        if (!test) throw badRequest(`Unsupported operator "${op}" in where`, 'INVALID_WHERE');
        return test(rec[key], operand);
      });
    }
    return looseEqual(rec[key], wanted);
  });
}

/** `fields` as an object ({a: true} keeps, {a: false} drops) or as a list of names to keep. */
export function applyFields<T extends Record<string, unknown>>(rec: T, fields: unknown): Record<string, unknown> {
  if (fields === undefined || fields === null) return rec;
  let keep: string[] | undefined;
  let drop: string[] = [];
  if (Array.isArray(fields)) {
    if (!fields.every((name) => typeof name === 'string'))
      throw badRequest('The "fields" list must hold names', 'INVALID_FILTER');
    keep = fields as string[];
  } else if (isPlainObject(fields)) {
    const entries = Object.entries(fields);
    const kept = entries.filter(([, on]) => on === true || on === 1 || on === 'true').map(([name]) => name);
    if (kept.length > 0) keep = kept;
    else drop = entries.map(([name]) => name);
  } else if (typeof fields === 'string') {
    keep = [fields];
  } else {
    throw badRequest('The "fields" argument is malformed', 'INVALID_FILTER');
  }
  // Sets: a record of many fields against a long list of names stays one pass.
  const keeping = keep && new Set(keep);
  const dropping = new Set(drop);
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(rec)) {
    if (keeping ? keeping.has(key) : !dropping.has(key)) out[key] = value;
  }
  return out;
}

interface OrderKey {
  field: string;
  direction: 1 | -1;
}

function parseOrder(order: unknown): OrderKey[] {
  if (order === undefined || order === null || order === '') return [];
  const items = Array.isArray(order) ? order : typeof order === 'string' ? order.split(',') : undefined;
  if (!items) throw badRequest('The "order" argument is malformed', 'INVALID_FILTER');
  return items.map((item) => {
    if (typeof item !== 'string') throw badRequest('The "order" argument is malformed', 'INVALID_FILTER');
    const [field, dir = 'ASC', ...rest] = item.trim().split(/\s+/);
    const upper = dir.toUpperCase();
    if (!field || rest.length > 0 || (upper !== 'ASC' && upper !== 'DESC')) {
      throw badRequest(`The order "${item}" is malformed`, 'INVALID_FILTER');
    }
    return { field, direction: upper === 'DESC' ? -1 : 1 };
  });
}

// The framework orders by model properties named exactly; a name that is no property
// (another letter case included) orders nothing, it is not an error.
function fieldValue(rec: Record<string, unknown>, name: string): unknown {
  return Object.prototype.hasOwnProperty.call(rec, name) ? rec[name] : undefined;
}

function compareValues(a: unknown, b: unknown): number {
  const aMissing = a === undefined || a === null;
  const bMissing = b === undefined || b === null;
  if (aMissing || bMissing) return aMissing === bMissing ? 0 : aMissing ? -1 : 1;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  const sa = String(a);
  const sb = String(b);
  return sa < sb ? -1 : sa > sb ? 1 : 0;
}

export function sortRecords<T extends Record<string, unknown>>(records: T[], order: unknown): T[] {
  const keys = parseOrder(order);
  if (keys.length === 0) return records;
  // Array.prototype.sort is stable, so equal keys keep their stored order.
  return [...records].sort((x, y) => {
    for (const { field, direction } of keys) {
      const c = compareValues(fieldValue(x, field), fieldValue(y, field));
      if (c !== 0) return c * direction;
    }
    return 0;
  });
}

export function page<T>(records: T[], filter: Filter): T[] {
  const start = filter.offset ?? 0;
  return filter.limit === undefined ? records.slice(start) : records.slice(start, start + filter.limit);
}
