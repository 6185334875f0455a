import { badRequest } from './errors';
import { applyFields, matchesWhere, page, sortRecords, type Filter, type IncludeEntry } from './filter';
import { toId, type CollectionName, type Rec, type Store } from './store';

interface Relation {
  kind: 'hasMany' | 'belongsTo';
  target: CollectionName;
  /** hasMany: the target's field that points at the owner; belongsTo: the owner's field that points at the target. */
  key: string;
}

// The relations the app names in its `include` filters, under the back end's names.
const RELATIONS: Partial<Record<CollectionName, Record<string, Relation>>> = {
  users: {
    identities: { kind: 'hasMany', target: 'userIdentities', key: 'userId' },
    credentials: { kind: 'hasMany', target: 'userCredentials', key: 'userId' },
    photos: { kind: 'hasMany', target: 'photos', key: 'userId' },
    postphotos: { kind: 'hasMany', target: 'postphotos', key: 'userId' },
  },
  userCredentials: { user: { kind: 'belongsTo', target: 'users', key: 'userId' } },
  userIdentities: { user: { kind: 'belongsTo', target: 'users', key: 'userId' } },
  photos: {
    user: { kind: 'belongsTo', target: 'users', key: 'userId' },
    postphoto: { kind: 'hasMany', target: 'postphotos', key: 'photoid' },
  },
  postphotos: {
    user: { kind: 'belongsTo', target: 'users', key: 'userId' },
    photo: { kind: 'belongsTo', target: 'photos', key: 'photoid' },
  },
};

export const MODEL_NAMES: Record<CollectionName, string> = {
  users: 'User',
  userCredentials: 'UserCredential',
  userIdentities: 'UserIdentity',
  photos: 'Photo',
  postphotos: 'Postphoto',
  settings: 'Setting',
  AuthProviders: 'AuthProvider',
};

/** A copy of a record fit to answer: nothing the caller does to it reaches the store. */
export function present(rec: Record<string, unknown>): Record<string, unknown> {
  return structuredClone(rec);
}

/**
 * Whether a record may be joined into the caller's answer: a user's relations and a
 * photo's post records hold the caller's own records only, even where another user's
 * record happens to point at the same id.
 */
function joinable(collection: CollectionName, rec: Rec, viewer: number | null): boolean {
  if (collection === 'settings' || collection === 'AuthProviders') return true;
  return viewer !== null && (collection === 'users' ? rec.id === viewer : rec.userId === viewer);
}

/**
 * The records a request may join, filed by the id their relation key names: built once
 * per relation for the whole answer, so a list with includes stays one pass over each
 * collection.
 */
class Joins {
  private readonly byKey = new Map<string, Map<number, Rec[]>>();

  constructor(
    readonly store: Store,
    readonly viewer: number | null,
  ) {}

  hasMany(target: CollectionName, key: string, ownerId: number): Rec[] {
    const name = `${target}.${key}`;
    let filed = this.byKey.get(name);
    if (!filed) {
      filed = new Map();
      for (const item of this.store.collections[target].all()) {
        // As looseEqual matches them: a key held as decimal text names the same id.
        const id = toId(item[key]);
        if (id === undefined || !joinable(target, item, this.viewer)) continue;
        const list = filed.get(id);
        if (list) list.push(item);
        else filed.set(id, [item]);
      }
      this.byKey.set(name, filed);
    }
    return filed.get(ownerId) ?? [];
  }

  belongsTo(target: CollectionName, id: unknown): Rec | undefined {
    const rec = this.store.collections[target].get(id);
    return rec && joinable(target, rec, this.viewer) ? rec : undefined;
  }
}

function withIncludes(
  joins: Joins,
  collection: CollectionName,
  rec: Rec,
  includes: IncludeEntry[],
): Record<string, unknown> {
  const out = present(rec);
  for (const { relation, scope } of includes) {
    const rel = RELATIONS[collection]?.[relation];
    if (!rel) {
      throw badRequest(
        `Relation "${relation}" is not defined for ${MODEL_NAMES[collection]} model`,
        'RELATION_NOT_FOUND',
      );
    }
    if (rel.kind === 'hasMany') {
      out[relation] = shapeWith(
        joins,
        rel.target,
        joins.hasMany(rel.target, rel.key, rec.id),
        withField(scope, rel.key),
      );
    } else {
      const target = joins.belongsTo(rel.target, rec[rel.key]);
      const [one] = target ? shapeWith(joins, rel.target, [target], withField(scope, 'id')) : [];
      if (one) out[relation] = one;
    }
  }
  return out;
}

/**
 * The framework needs the relation's key to file included records under their owner, so
 * it adds the key to a scope's `fields`, and the answer carries it.
 */
function withField(scope: Filter, key: string): Filter {
  const fields = scope.fields;
  if (fields === undefined || fields === null) return scope;
  if (typeof fields === 'string') return fields === key ? scope : { ...scope, fields: [fields, key] };
  if (Array.isArray(fields)) return fields.includes(key) ? scope : { ...scope, fields: [...fields, key] };
  if (typeof fields === 'object') {
    const entries = fields as Record<string, unknown>;
    const keeps = Object.values(entries).some((on) => on === true || on === 1 || on === 'true');
    if (keeps) return { ...scope, fields: { ...entries, [key]: true } };
    const rest = { ...entries };
    delete rest[key];
    return { ...scope, fields: rest };
  }
  return scope;
}

/**
 * Where, order, paging, fields and includes over a set of records, in that order.
 * `viewer` is the caller: included relations hold only the caller's own records.
 */
export function shape(
  store: Store,
  collection: CollectionName,
  records: Rec[],
  filter: Filter,
  viewer: number | null,
): Record<string, unknown>[] {
  return shapeWith(new Joins(store, viewer), collection, records, filter);
}

function shapeWith(
  joins: Joins,
  collection: CollectionName,
  records: Rec[],
  filter: Filter,
): Record<string, unknown>[] {
  const matched = records.filter((rec) => matchesWhere(rec, filter.where));
  const ordered = page(sortRecords(matched, filter.order), filter);
  const includedNames = new Set((filter.include ?? []).map((entry) => entry.relation));
  return ordered.map((rec) => {
    const full = withIncludes(joins, collection, rec, filter.include ?? []);
    const picked = applyFields(full, filter.fields);
    // Included relations stay even when `fields` does not name them.
    for (const name of includedNames) if (name in full) picked[name] = full[name];
    return picked;
  });
}

/** The one record, shaped by a findById filter (only `fields` and `include` count there). */
export function shapeOne(
  store: Store,
  collection: CollectionName,
  rec: Rec,
  filter: Filter,
  viewer: number | null,
): Record<string, unknown> {
  const [one] = shape(store, collection, [rec], { fields: filter.fields, include: filter.include }, viewer);
  return one ?? present(rec);
}
