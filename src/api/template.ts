// The one template every model resource is made from. A model is plain data (its
// row: name, base path, custom methods and where they stand, its own relations);
// everything else here is derived from the rows: the ordered action table, the
// aliases, `modelName` and the relation accessors. Keeping the models as data means
// the entry order, which callers of the generated API rely on, is fixed in one place.

import type { LoopBackAuth } from '@/api/lb-auth';
import type {
  ActionArg,
  ActionEntry,
  ActionTable,
  AnswerShape,
  ClassAction,
  HttpVerb,
  ParamSource,
  ResourceClass,
  ResourceFactory,
  ResourceList,
  ResourceRecord,
} from '@/platform/resource-types';

// ---------------------------------------------------------------------------
// Rows

/** The session fields and operations of the token store that model resources use. */
export type SessionTokenStore = Pick<
  LoopBackAuth,
  'accessTokenId' | 'currentUserId' | 'rememberMe' | 'currentUserData' | 'save' | 'setUser' | 'clearUser' | 'clearStorage'
> &
  Partial<Pick<LoopBackAuth, 'revision'>>;

/** What every model resource is made with, in the order the makers receive it. */
export interface ModelInputs {
  LoopBackResource: ResourceFactory;
  LoopBackAuth: SessionTokenStore;
  /** The registered model resource of that name, made on its first lookup. */
  lookup: (name: string) => ResourceClass;
  promises: Pick<PromiseConstructor, 'reject' | 'resolve'>;
}

/** One action of a model row, its path under the base address. */
export interface ActionDef {
  name: string;
  method: HttpVerb;
  path: string;
  isArray?: boolean;
  /** What a 2xx body must be when the action has no list flag; a record unless said otherwise. */
  answerShape?: AnswerShape;
  params?: Record<string, ParamSource>;
  flags?: Record<`__${string}__`, unknown>;
  /** Parts of the entry that need the model's inputs (the token store, the promise service). */
  bind?: (inputs: ModelInputs) => Pick<ActionEntry, 'params' | 'onSuccess' | 'onFailure'>;
}

export type RelationKind = 'belongsTo' | 'hasMany';

/** A relation of the row's model (the owner) to a target model. */
export interface RelationRow {
  /** Path segment under the owner's record, action-name part and accessor name at once. */
  name: string;
  kind: RelationKind;
  target: string;
  /** Has-many relations that can also link, unlink and test an existing target record by key. */
  links?: boolean;
}

export interface ModelRow {
  /** Registered name and `modelName`. */
  name: string;
  /** The back end's collection path, case kept exactly. */
  basePath: string;
  /** False only for a model without the standard operations and the aliases. */
  standard?: boolean;
  /** Actions that stand before `create`. */
  leading?: ActionDef[];
  /** Custom methods between `createChangeStream` and `createMany`; the whole own block when `standard` is false. */
  custom?: ActionDef[];
  /** Actions after the target-side relation actions. */
  trailing?: ActionDef[];
  /** The model's own relations, in its relation order. */
  relations?: RelationRow[];
  /** Members set after the aliases and before `modelName`. */
  members?: (resource: ResourceClass, inputs: ModelInputs) => void;
}

// ---------------------------------------------------------------------------
// The standard surface

type StandardOp = readonly [name: string, method: HttpVerb, suffix: string, answer?: 'list' | AnswerShape];

// `exists`, `count` and `updateAll` answer small objects, which count as records here. A
// delete may answer its count or nothing at all. A change stream is not JSON.
export const STANDARD_OPERATIONS: readonly StandardOp[] = [
  ['create', 'POST', ''],
  ['patchOrCreate', 'PATCH', ''],
  ['replaceOrCreate', 'POST', '/replaceOrCreate'],
  ['upsertWithWhere', 'POST', '/upsertWithWhere'],
  ['exists', 'GET', '/:id/exists'],
  ['findById', 'GET', '/:id'],
  ['replaceById', 'POST', '/:id/replace'],
  ['find', 'GET', '', 'list'],
  ['findOne', 'GET', '/findOne'],
  ['updateAll', 'POST', '/update'],
  ['deleteById', 'DELETE', '/:id', 'recordOrEmpty'],
  ['count', 'GET', '/count'],
  ['prototype$patchAttributes', 'PATCH', '/:id'],
  ['createChangeStream', 'POST', '/change-stream', 'any'],
  ['createMany', 'POST', '', 'list'],
];

/** Second names of standard operations, in the order they are set. */
export const ALIASES: readonly (readonly [alias: string, operation: string])[] = [
  ['upsert', 'patchOrCreate'],
  ['updateOrCreate', 'patchOrCreate'],
  ['patchOrCreateWithWhere', 'upsertWithWhere'],
  ['update', 'updateAll'],
  ['destroyById', 'deleteById'],
  ['removeById', 'deleteById'],
  ['prototype$updateAttributes', 'prototype$patchAttributes'],
];

function standardActions(row: ModelRow): ActionDef[] {
  return STANDARD_OPERATIONS.map(([name, method, suffix, answer]) => ({
    name,
    method,
    path: row.basePath + suffix,
    ...(answer === 'list' ? { isArray: true } : answer ? { answerShape: answer } : {}),
  }));
}

// ---------------------------------------------------------------------------
// Relation actions

type Side = 'owner' | 'target';

interface Relation extends RelationRow {
  owner: ModelRow;
}

function actionName(side: Side, relation: Relation, op: string): string {
  return side === 'owner' ? `prototype$__${op}__${relation.name}` : `::${op}::${relation.owner.name}::${relation.name}`;
}

function relationPath(relation: Relation): string {
  return `${relation.owner.basePath}/:id/${relation.name}`;
}

type RelationOp = readonly [op: string, method: HttpVerb, segment: string, answer?: AnswerShape];

// Removing a related record or a link answers nothing (204); the link test is a HEAD.
const BY_KEY: readonly RelationOp[] = [
  ['findById', 'GET', ''],
  ['destroyById', 'DELETE', '', 'recordOrEmpty'],
  ['updateById', 'PUT', ''],
];

const LINKS: readonly RelationOp[] = [
  ['link', 'PUT', '/rel'],
  ['unlink', 'DELETE', '/rel', 'recordOrEmpty'],
  ['exists', 'HEAD', '/rel', 'recordOrEmpty'],
];

function belongsToGet(side: Side, relation: Relation): ActionDef[] {
  return [{ name: actionName(side, relation, 'get'), method: 'GET', path: relationPath(relation) }];
}

function byKeyActions(side: Side, relation: Relation): ActionDef[] {
  const ops = relation.links ? [...BY_KEY, ...LINKS] : BY_KEY;
  return ops.map(([op, method, segment, answer]) => ({
    name: actionName(side, relation, op),
    method,
    path: `${relationPath(relation)}${segment}/:fk`,
    // A record or body that carries its own `fk` names the related record.
    params: { fk: '@fk' },
    ...(answer ? { answerShape: answer } : {}),
  }));
}

function collectionActions(side: Side, relation: Relation): ActionDef[] {
  const path = relationPath(relation);
  const name = (op: string) => actionName(side, relation, op);
  return [
    { name: name('get'), method: 'GET', path, isArray: true },
    { name: name('create'), method: 'POST', path },
    // Batch creation is offered only through the target model.
    ...(side === 'target' ? [{ name: name('createMany'), method: 'POST' as const, path, isArray: true }] : []),
    { name: name('delete'), method: 'DELETE', path, answerShape: 'recordOrEmpty' as const },
    { name: name('count'), method: 'GET', path: `${path}/count` },
  ];
}

function relationsOf(row: ModelRow): Relation[] {
  return (row.relations ?? []).map((relation) => ({ ...relation, owner: row }));
}

function ownerSide(row: ModelRow): ActionDef[] {
  const own = relationsOf(row);
  return [
    ...own.flatMap((r) => (r.kind === 'belongsTo' ? belongsToGet('owner', r) : byKeyActions('owner', r))),
    ...own.filter((r) => r.kind === 'hasMany').flatMap((r) => collectionActions('owner', r)),
  ];
}

function targetSide(row: ModelRow, rows: readonly ModelRow[]): ActionDef[] {
  return rows
    .flatMap((owner) => relationsOf(owner).filter((r) => r.target === row.name))
    .flatMap((r) =>
      r.kind === 'belongsTo' ? belongsToGet('target', r) : [...byKeyActions('target', r), ...collectionActions('target', r)],
    );
}

// ---------------------------------------------------------------------------
// The table builder

/**
 * The model's actions in table order: its owner-side relation actions, the leading
 * actions, the standard operations with the custom methods before `createMany`, the
 * target-side actions grouped by owner in registration order (`rows` is that order),
 * then the trailing actions.
 */
export function orderedActions(row: ModelRow, rows: readonly ModelRow[]): ActionDef[] {
  const custom = row.custom ?? [];
  let own: ActionDef[];
  if (row.standard === false) {
    own = custom;
  } else {
    const standard = standardActions(row);
    own = [...standard.slice(0, -1), ...custom, ...standard.slice(-1)];
  }
  return [...ownerSide(row), ...(row.leading ?? []), ...own, ...targetSide(row, rows), ...(row.trailing ?? [])];
}

/** The action table handed to `LoopBackResource`, every path under `urlBase`. */
export function buildActionTable(
  row: ModelRow,
  rows: readonly ModelRow[],
  urlBase: string,
  inputs?: ModelInputs,
): ActionTable {
  const table: ActionTable = {};
  for (const def of orderedActions(row, rows)) {
    if (Object.prototype.hasOwnProperty.call(table, def.name)) {
      throw new Error(`${row.name}: two actions named ${def.name}`);
    }
    const entry: ActionEntry = { url: urlBase + def.path, method: def.method };
    if (def.isArray) entry.isArray = true;
    else if (def.answerShape && def.answerShape !== 'record') entry.answerShape = def.answerShape;
    if (def.params) entry.params = { ...def.params };
    if (def.flags) entry.flags = { ...def.flags };
    if (def.bind) {
      if (!inputs) throw new Error(`${row.name}.${def.name} needs the model inputs`);
      const bound = def.bind(inputs);
      if (bound.params) entry.params = { ...entry.params, ...bound.params };
      if (bound.onSuccess) entry.onSuccess = bound.onSuccess;
      if (bound.onFailure) entry.onFailure = bound.onFailure;
    }
    table[def.name] = entry;
  }
  return table;
}

// ---------------------------------------------------------------------------
// Relation accessors

/** Members of a has-many accessor, in order, with the operation each forwards to. */
const HAS_MANY_MEMBERS: readonly (readonly [member: string, op: string, linksOnly?: true])[] = [
  ['count', 'count'],
  ['create', 'create'],
  ['createMany', 'createMany'],
  ['destroyAll', 'delete'],
  ['destroyById', 'destroyById'],
  ['exists', 'exists', true],
  ['findById', 'findById'],
  ['link', 'link', true],
  ['unlink', 'unlink', true],
  ['updateById', 'updateById'],
];

function makeAccessor(owner: ResourceClass, relation: Relation, lookup: ModelInputs['lookup']): ClassAction<unknown> {
  const forward =
    (op: string): ClassAction<unknown> =>
    (...args: ActionArg[]) => {
      // Looked up at every call: the target may be made after the owner, or not yet at all.
      const target = lookup(relation.target);
      const name = actionName('target', relation, op);
      const action = target[name];
      if (typeof action !== 'function') throw new Error(`${relation.target} has no action ${name}`);
      // The owner is the receiver so that the action runs as a class action, never on a record.
      return (action as ClassAction<unknown>).apply(owner, args);
    };
  const accessor = forward('get') as ClassAction<unknown> & Record<string, ClassAction<unknown>>;
  if (relation.kind === 'hasMany') {
    for (const [member, op, linksOnly] of HAS_MANY_MEMBERS) {
      if (!linksOnly || relation.links) accessor[member] = forward(op);
    }
  }
  return accessor;
}

// ---------------------------------------------------------------------------
// Making a model resource

/** Makes the model resource of `row`; `rows` are all model rows in registration order. */
export function makeModelResource(row: ModelRow, rows: readonly ModelRow[], inputs: ModelInputs): ResourceClass {
  const factory = inputs.LoopBackResource;
  const urlBase = factory.getUrlBase();
  const resource = factory(`${urlBase}${row.basePath}/:id`, { id: '@id' }, buildActionTable(row, rows, urlBase, inputs));
  if (row.standard !== false) {
    for (const [alias, operation] of ALIASES) resource[alias] = resource[operation];
  } else {
    // Without `upsert` a record has nothing to save itself through; offer no `$save` at all.
    Reflect.deleteProperty((resource as unknown as { prototype: object }).prototype, '$save');
  }
  row.members?.(resource, inputs);
  resource.modelName = row.name;
  for (const relation of relationsOf(row)) {
    resource[relation.name] = makeAccessor(resource, relation, inputs.lookup);
  }
  return resource;
}

// ---------------------------------------------------------------------------
// Typed surfaces for callers

export type RecordAction = ClassAction<ResourceRecord>;
export type ListAction = ClassAction<ResourceList>;

/** What the resource layer gives every model resource, `Meta` included. */
export interface ModelResource extends ResourceClass {
  modelName: string;
  /** The layer's default create: POST to the path template, without `/:id` when the call names no id. */
  save: RecordAction;
}

export interface StandardResource extends ModelResource {
  create: RecordAction;
  patchOrCreate: RecordAction;
  replaceOrCreate: RecordAction;
  upsertWithWhere: RecordAction;
  exists: RecordAction;
  findById: RecordAction;
  replaceById: RecordAction;
  find: ListAction;
  findOne: RecordAction;
  updateAll: RecordAction;
  deleteById: RecordAction;
  count: RecordAction;
  prototype$patchAttributes: RecordAction;
  createChangeStream: RecordAction;
  createMany: ListAction;
  upsert: RecordAction;
  updateOrCreate: RecordAction;
  patchOrCreateWithWhere: RecordAction;
  update: RecordAction;
  destroyById: RecordAction;
  removeById: RecordAction;
  prototype$updateAttributes: RecordAction;
}

export type BelongsToAccessor = RecordAction;

export interface HasManyAccessor {
  (...args: ActionArg[]): ResourceList;
  count: RecordAction;
  create: RecordAction;
  createMany: ListAction;
  destroyAll: RecordAction;
  destroyById: RecordAction;
  findById: RecordAction;
  updateById: RecordAction;
}

export interface LinkingAccessor extends HasManyAccessor {
  exists: RecordAction;
  link: RecordAction;
  unlink: RecordAction;
}
