import { badRequest, unauthorized, notFound } from '../errors';
import { jsonParam, parseFilter, parseWhere, type Filter, type Where } from '../filter';
import { MODEL_NAMES } from '../query';
import type { Ctx } from '../router';
import type { CollectionName, Rec } from '../store';

export function requireUser(ctx: Ctx): number {
  // Compares with null rather than testing truthiness, so a user id of 0 would still count as
  // signed in.
  if (ctx.userId === null) throw unauthorized();
  return ctx.userId;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  // `typeof` also answers 'object' for null and for arrays, hence the two extra tests.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The body as an object. No body, or one that was not sent as JSON, reads as an empty
 * object, as the framework's body parser leaves it: the route then fails as it would
 * without the fields. It is the parsed body itself, not a copy (a body may hold very
 * many fields): a route copies what it changes.
 */
export function bodyObject(ctx: Ctx): Record<string, unknown> {
  if (ctx.body === undefined) return {};
  if (!isPlainObject(ctx.body)) throw badRequest('The request body must be a JSON object', 'INVALID_BODY');
  return ctx.body;
}

export function filterFromQuery(ctx: Ctx): Filter {
  return parseFilter(jsonParam(ctx.query, 'filter'));
}

export function whereFromQuery(ctx: Ctx): Where | undefined {
  return parseWhere(jsonParam(ctx.query, 'where'));
}

export function findOr404(ctx: Ctx, collection: CollectionName, id: unknown): Rec {
  const rec = ctx.state.store.collections[collection].get(id);
  if (!rec) throw notFound(`Unknown "${MODEL_NAMES[collection]}" id "${String(id)}".`);
  return rec;
}

/** Owner check for records that belong to one user: another user's record is refused. */
export function assertOwner(rec: Rec, userId: number): void {
  if (rec.userId !== userId) throw unauthorized();
}
