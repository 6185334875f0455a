// The one session token store. It reads web storage only when it is made and
// writes only on `save`/`clearStorage`; every other change stays in memory, so the
// request hook (which reads `accessTokenId` at each request) sees exactly what the
// callers assigned.
import { logger } from '@/platform/logger';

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

function toStoredText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export class LoopBackAuth {
  /** The back end's access token id; null when signed out. */
  accessTokenId: string | null = null;
  /** The signed-in user's id as it was given: a number after a password sign-in, text once restored. */
  currentUserId: string | number | null = null;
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
    this.rememberMe = this.load('rememberMe');
    this.currentUserData = null;
  }

  /** Writes the three persisted fields into the store that `rememberMe` chooses now. */
  save(): void {
    const target = this.remembers() ? this.durable : this.session;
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

  // Each field is taken on its own: a non-empty durable text wins, empty text means absent.
  private load(field: PersistedField): string | null {
    const key = storageKey(field);
    for (const store of [this.durable, this.session]) {
      let text: string | null = null;
      try {
        text = store.getItem(key);
      } catch (err) {
        logger.warn('Cannot access local/session storage:', err);
      }
      if (text !== null && text !== '') return text;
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
