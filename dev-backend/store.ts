import { randomBytes } from 'node:crypto';

export type Rec = Record<string, unknown> & { id: number };

export const COLLECTIONS = [
  'users',
  'userCredentials',
  'userIdentities',
  'photos',
  'postphotos',
  'settings',
  'AuthProviders',
] as const;
export type CollectionName = (typeof COLLECTIONS)[number];

export interface AccessToken {
  id: string;
  ttl: number;
  created: string;
  userId: number;
}

/** Ids arrive as numbers or as their decimal text; anything else names no record. */
export function toId(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value);
  return undefined;
}

/** Numeric text of these fields becomes a number on write, as the real back end's typed columns do. */
const ID_FIELDS = ['id', 'userId', 'photoid', 'useridentityid'];

export function coerceIds(data: Record<string, unknown>): void {
  for (const field of ID_FIELDS) {
    const value = data[field];
    if (typeof value === 'string') {
      const id = toId(value);
      if (id !== undefined) data[field] = id;
    }
  }
}

/**
 * What the framework takes for "no value" when it checks that a property is absent: a
 * new record may carry its id as one of these, and it is given an id all the same.
 */
export function isBlank(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    value === '' ||
    (Array.isArray(value) && value.length === 0) ||
    (typeof value === 'number' && Number.isNaN(value))
  );
}

export class Collection {
  private readonly byId = new Map<number, Rec>();
  // Only ever counts up: a deleted record's id is never handed out again, or records
  // that still point at it (another user's post records at a deleted photo) would be
  // joined to the new one.
  private nextId = 1;

  constructor(readonly name: CollectionName) {}

  all(): Rec[] {
    return [...this.byId.values()];
  }

  get(id: unknown): Rec | undefined {
    const key = toId(id);
    return key === undefined ? undefined : this.byId.get(key);
  }

  /**
   * Stores a new record under the next id; whatever id `data` names is not looked at.
   * `keepId`: the test controls' seed takes the id the data names when no record holds it.
   */
  insert(data: Record<string, unknown>, options: { keepId?: boolean } = {}): Rec {
    let id = options.keepId ? toId(data.id) : undefined;
    if (id === undefined || this.byId.has(id)) id = this.nextId;
    this.nextId = Math.max(this.nextId, id + 1);
    // The id first, as the real back end answers its records.
    const rec: Rec = { id, ...data };
    rec.id = id;
    this.byId.set(id, rec);
    return rec;
  }

  remove(id: number): boolean {
    return this.byId.delete(id);
  }
}

/** The whole in-memory state of the stand-in. Secrets sit beside the records, never in them. */
export class Store {
  readonly collections: Record<CollectionName, Collection>;
  readonly tokens = new Map<string, AccessToken>();
  /** Sign-in passwords by user id. */
  readonly passwords = new Map<number, string>();
  /** Agency passwords received through link-account, by credential id. */
  readonly agencyPasswords = new Map<number, string>();
  private lastTime = 0;

  constructor() {
    this.collections = Object.fromEntries(COLLECTIONS.map((name) => [name, new Collection(name)])) as Record<
      CollectionName,
      Collection
    >;
  }

  get users(): Collection {
    return this.collections.users;
  }

  /**
   * A clock that never answers the same instant twice, so that records made in one
   * burst still sort by "updatedAt" in the order they were written.
   */
  now(): string {
    this.lastTime = Math.max(Date.now(), this.lastTime + 1);
    return new Date(this.lastTime).toISOString();
  }

  issueToken(userId: number, ttl = 1209600): AccessToken {
    const token: AccessToken = { id: randomBytes(32).toString('hex'), ttl, created: this.now(), userId };
    this.tokens.set(token.id, token);
    return token;
  }

  /** The live token of that id; an expired one is dropped on sight. */
  findToken(id: string | null | undefined): AccessToken | undefined {
    if (!id) return undefined;
    const token = this.tokens.get(id);
    if (!token) return undefined;
    const ttl = token.ttl;
    if (ttl >= 0 && Date.parse(token.created) + ttl * 1000 < Date.now()) {
      this.tokens.delete(id);
      return undefined;
    }
    return token;
  }

  userByEmail(email: string): Rec | undefined {
    return this.users.all().find((user) => user.email === email);
  }
}
