// The one session token store. It reads web storage only when it is made and
// writes only on `save`/`clearStorage`; every other change stays in memory, so the
// request hook (which reads `accessTokenId` at each request) sees exactly what the
// callers assigned.
import { holdSecrets, logger } from '@/platform/logger';

/** The part of web storage the store needs; tests pass in-memory fakes. */
export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface TokenStorages {
  /** Kept across restarts (local storage). */
  durable?: TextStorage | null;
  /** Kept for this run only (session storage). */
  session?: TextStorage | null;
}

const KEY_PREFIX = '$LoopBack$';

/** The request flag under which the request hook stamps the token store's revision. */
export const AUTH_REVISION_FLAG = '__authRevision__';

/** Load and write order of the persisted fields. */
export const PERSISTED_FIELDS = ['accessTokenId', 'currentUserId', 'rememberMe'] as const;
type PersistedField = (typeof PERSISTED_FIELDS)[number];

export function storageKey(field: PersistedField): string {
  return KEY_PREFIX + field;
}

/** A plain map with the web-storage surface, for pages without web storage and for tests. */
export function memoryStorage(initial: Record<string, string> = {}): TextStorage & { items: Map<string, string> } {
  const items = new Map(Object.entries(initial));
  return {
    items,
    getItem: (key) => (items.has(key) ? (items.get(key) as string) : null),
    setItem: (key, value) => {
      items.set(key, String(value));
    },
  };
}

function browserStorage(name: 'localStorage' | 'sessionStorage'): TextStorage {
  try {
    // Reading the property itself throws where storage is blocked (private modes, sandboxed frames).
    const storage = (globalThis as { localStorage?: Storage; sessionStorage?: Storage })[name];
    if (storage) return storage;
  } catch (err) {
    logger.warn('Cannot access local/session storage:', err);
  }
  return memoryStorage();
}

// Texts that a broken write leaves behind ("null" from a stringified null, JSON from a
// stringified record) must never be sent as a token or used as an id.
const NOT_A_VALUE = new Set(['null', 'undefined', 'nan', 'true', 'false']);
const TOKEN_TEXT = /^[A-Za-z0-9._~+/=:-]{1,512}$/;
const USER_ID_TEXT = /^[A-Za-z0-9_-]{1,128}$/;

/** Whether `value` can be an access token id: plain token characters, and not a stray "null". */
export function isWellFormedTokenId(value: unknown): value is string {
  return typeof value === 'string' && TOKEN_TEXT.test(value) && !NOT_A_VALUE.has(value.toLowerCase());
}

/** Whether `value` can be a user id: a whole number, or its text (or another plain key). */
export function isWellFormedUserId(value: unknown): value is string | number {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0;
  return typeof value === 'string' && USER_ID_TEXT.test(value) && !NOT_A_VALUE.has(value.toLowerCase());
}

const WELL_FORMED: Partial<Record<PersistedField, (value: string) => boolean>> = {
  accessTokenId: isWellFormedTokenId,
  currentUserId: isWellFormedUserId,
};

function toStoredText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export class LoopBackAuth {
  private heldTokenId: string | null = null;
  private heldUserId: string | number | null = null;
  private changes = 0;

  /** The back end's access token id; null when signed out. */
  get accessTokenId(): string | null {
    return this.heldTokenId;
  }
  set accessTokenId(value: string | null) {
    this.heldTokenId = value;
    this.changes += 1;
    // The logger masks this text wherever it turns up, whatever the field is called.
    holdSecrets('access token', [value]);
  }

  /** The signed-in user's id as it was given: a number after a password sign-in, text once restored. */
  get currentUserId(): string | number | null {
    return this.heldUserId;
  }
  set currentUserId(value: string | number | null) {
    this.heldUserId = value;
    this.changes += 1;
  }

  /**
   * Moves on at every change of the ids and at every `save`, so that an answer can tell
   * whether the session it was sent for is still the one held (a late sign-out answer
   * must not end a session made after it left).
   */
  get revision(): number {
    return this.changes;
  }

  /** Chooses the durable store for `save` when true or non-empty text. */
  rememberMe: boolean | string | null = null;
  /** The signed-in user's record; memory only. */
  currentUserData: Record<string, unknown> | null = null;

  private readonly durable: TextStorage;
  private readonly session: TextStorage;

  constructor(storages: TokenStorages = {}) {
    this.durable = storages.durable ?? browserStorage('localStorage');
    this.session = storages.session ?? browserStorage('sessionStorage');
    this.accessTokenId = this.load('accessTokenId');
    this.currentUserId = this.load('currentUserId');
    this.changes = 0;
    this.rememberMe = this.load('rememberMe');
    this.currentUserData = null;
  }

  /** Writes the three persisted fields into the store that `rememberMe` chooses now. */
  save(): void {
    const target = this.remembers() ? this.durable : this.session;
    this.changes += 1;
    for (const field of PERSISTED_FIELDS) this.write(target, field, toStoredText(this[field]));
  }

  setUser(
    accessTokenId: string | null,
    userId: string | number | null,
    userData: Record<string, unknown> | null,
  ): void {
    this.accessTokenId = accessTokenId;
    this.currentUserId = userId;
    this.currentUserData = userData;
  }

  clearUser(): void {
    this.accessTokenId = null;
    this.currentUserId = null;
    this.currentUserData = null;
  }

  /** Empties the persisted copies in both stores; memory is left as it is. */
  clearStorage(): void {
    for (const field of PERSISTED_FIELDS) {
      this.write(this.session, field, '');
      this.write(this.durable, field, '');
    }
  }

  private remembers(): boolean {
    const value = this.rememberMe;
    return value === true || (typeof value === 'string' && value !== '');
  }

  // Each field is taken on its own: a non-empty durable text wins, empty text means absent,
  // and so does a text that cannot be that field's value.
  private load(field: PersistedField): string | null {
    const key = storageKey(field);
    const usable = WELL_FORMED[field] ?? (() => true);
    for (const store of [this.durable, this.session]) {
      let text: string | null = null;
      try {
        text = store.getItem(key);
      } catch (err) {
        logger.warn('Cannot access local/session storage:', err);
      }
      if (text !== null && text !== '' && usable(text)) return text;
    }
    return null;
  }

  // A refused write must not stop the other fields, nor reach the caller.
  private write(store: TextStorage, field: PersistedField, text: string): void {
    try {
      store.setItem(storageKey(field), text);
    } catch (err) {
      logger.warn('Cannot access local/session storage:', err);
    }
  }
}
