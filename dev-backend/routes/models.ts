import { unauthorized, notFound, badRequest, idCannotBeSet } from '../errors';
import { matchesWhere } from '../filter';
import { present, shape, shapeOne, MODEL_NAMES } from '../query';
import type { Ctx, Reply, Router } from '../router';
import { coerceIds, isBlank, type CollectionName, type Rec } from '../store';
import {
  assertOwner,
  bodyObject,
  filterFromQuery,
  findOr404,
  isPlainObject,
  requireUser,
  whereFromQuery,
} from './common';

export interface ModelOptions {
  collection: CollectionName;
  /** The base path under the server root, e.g. "/api/settings". */
  base: string;
  /** Records carry `userId` and only their owner reaches them. */
  owned: boolean;
  /** Reads need no token (settings are read at start-up, before any sign-in). */
  publicRead?: boolean;
  /** Create, upsert and patch are offered (default true). */
  writable?: boolean;
  /**
   * Records only the back end itself writes (its settings, its provider list): every
   * write route refuses every caller with 401, as the framework's access rules do.
   */
  readOnly?: boolean;
  /** `createdAt` and `updatedAt` are kept by the stand-in. */
  timestamps?: boolean;
  /** Fields a new record gets unless the body gives them. */
  defaults?: () => Record<string, unknown>;
  /** Runs on every write after ids were coerced; throws to refuse. */
  checkWrite?: (ctx: Ctx, data: Record<string, unknown>) => void;
}

export function registerModel(router: Router, options: ModelOptions): void {
  const { collection, base, owned } = options;
  const writable = options.writable ?? true;
  const coll = (ctx: Ctx) => ctx.state.store.collections[collection];

  const reader = (ctx: Ctx): number | null => (options.publicRead ? ctx.userId : requireUser(ctx));
  const visible = (ctx: Ctx): Rec[] => {
    const userId = reader(ctx);
    const all = coll(ctx).all();
    return owned ? all.filter((rec) => rec.userId === userId) : all;
  };
  const readable = (ctx: Ctx, id: unknown): Rec => {
    const userId = reader(ctx);
    const rec = findOr404(ctx, collection, id);
    if (owned && userId !== null) assertOwner(rec, userId);
    return rec;
  };

  const prepare = (ctx: Ctx, input: Record<string, unknown>, userId: number): Record<string, unknown> => {
    const data = { ...input };
    coerceIds(data);
    if (owned) {
      if (data.userId !== undefined && data.userId !== null && data.userId !== userId) throw unauthorized();
      data.userId = userId;
    }
    options.checkWrite?.(ctx, data);
    return data;
  };

  /** A new record checked whole, nothing stored yet; a client may not choose its id. */
  const prepareNew = (ctx: Ctx, input: unknown, userId: number): Record<string, unknown> => {
    if (!isPlainObject(input)) throw badRequest('Each record must be a JSON object', 'INVALID_BODY');
    const data = prepare(ctx, input, userId);
    if (!isBlank(data.id)) throw idCannotBeSet(MODEL_NAMES[collection], data.id);
    delete data.id;
    return data;
  };

  const insert = (ctx: Ctx, data: Record<string, unknown>): Record<string, unknown> => {
    if (options.timestamps) {
      const now = ctx.state.store.now();
      data.createdAt = now;
      data.updatedAt = now;
    }
    return present(coll(ctx).insert({ ...options.defaults?.(), ...data }));
  };

  const patch = (ctx: Ctx, rec: Rec, input: Record<string, unknown>, userId: number): Record<string, unknown> => {
    const data = prepare(ctx, input, userId);
    delete data.id;
    if (options.timestamps) {
      delete data.createdAt;
      data.updatedAt = ctx.state.store.now();
    }
    Object.assign(rec, data);
    return present(rec);
  };

  const read = { signedIn: !options.publicRead };
  const write = { signedIn: true };

  router.get(
    base,
    (ctx) => ({ body: shape(ctx.state.store, collection, visible(ctx), filterFromQuery(ctx), ctx.userId) }),
    read,
  );

  router.get(
    `${base}/findOne`,
    (ctx) => {
      const filter = filterFromQuery(ctx);
      const [first] = shape(ctx.state.store, collection, visible(ctx), { ...filter, limit: 1 }, ctx.userId);
      if (!first) throw notFound(`No instance of ${MODEL_NAMES[collection]} matches the filter`);
      return { body: first };
    },
    read,
  );

  router.get(
    `${base}/count`,
    (ctx) => {
      const where = whereFromQuery(ctx);
      return { body: { count: visible(ctx).filter((rec) => matchesWhere(rec, where)).length } };
    },
    read,
  );

  router.get(
    `${base}/:id/exists`,
    (ctx) => ({ body: { exists: visible(ctx).some((rec) => rec.id === coll(ctx).get(ctx.params.id)?.id) } }),
    read,
  );

  router.get(
    `${base}/:id`,
    (ctx) => {
      const rec = readable(ctx, ctx.params.id);
      return { body: shapeOne(ctx.state.store, collection, rec, filterFromQuery(ctx), ctx.userId) };
    },
    read,
  );

  if (options.readOnly) {
    // The routes exist, as the framework's do, and its access rules refuse them.
    const refuse = (): Reply => {
      throw unauthorized();
    };
    router.post(base, refuse, write);
    router.patch(base, refuse, write);
    router.patch(`${base}/:id`, refuse, write);
    router.delete(`${base}/:id`, refuse, write);
    return;
  }

  if (writable) {
    router.post(
      base,
      (ctx): Reply => {
        const userId = requireUser(ctx);
        // One POST serves both `create` (an object) and `createMany` (a list, answered in
        // order). Every item of a list is checked before any is stored, so a refused list
        // leaves nothing behind. No body reads as an empty one, as the body parser leaves it.
        if (Array.isArray(ctx.body)) {
          const items = ctx.body.map((item) => prepareNew(ctx, item, userId));
          return { body: items.map((data) => insert(ctx, data)) };
        }
        return { body: insert(ctx, prepareNew(ctx, ctx.body ?? {}, userId)) };
      },
      write,
    );

    // PATCH of the base path is an upsert that patches: absent fields keep their values.
    router.patch(
      base,
      (ctx) => {
        const userId = requireUser(ctx);
        const data = bodyObject(ctx);
        const existing = isBlank(data.id) ? undefined : coll(ctx).get(data.id);
        // An id that names no record would be the new record's: refused as a create's is.
        if (!existing) return { body: insert(ctx, prepareNew(ctx, data, userId)) };
        if (owned) assertOwner(existing, userId);
        return { body: patch(ctx, existing, data, userId) };
      },
      write,
    );

    router.patch(
      `${base}/:id`,
      (ctx) => {
        const userId = requireUser(ctx);
        const rec = findOr404(ctx, collection, ctx.params.id);
        if (owned) assertOwner(rec, userId);
        return { body: patch(ctx, rec, bodyObject(ctx), userId) };
      },
      write,
    );
  }

  router.delete(
    `${base}/:id`,
    (ctx) => {
      const userId = requireUser(ctx);
      const rec = findOr404(ctx, collection, ctx.params.id);
      if (owned) assertOwner(rec, userId);
      coll(ctx).remove(rec.id);
      if (collection === 'userCredentials') ctx.state.store.agencyPasswords.delete(rec.id);
      return { body: { count: 1 } };
    },
    write,
  );
}
