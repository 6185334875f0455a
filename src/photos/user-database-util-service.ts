// Identity lists with one identity per provider, as the Photos tab joins them.
import type { IdentityRecord } from './types';

export class UserDatabaseUtilService {
  /** A new list with the first identity of each provider key, in the given order; the records are the same objects. */
  dedupIdentities<T extends IdentityRecord>(identities: readonly T[] | null | undefined): T[] {
    const seen = new Set<unknown>();
    const kept: T[] = [];
    for (const identity of identities ?? []) {
      const key = identity?.provider;
      if (seen.has(key)) continue;
      seen.add(key);
      kept.push(identity);
    }
    return kept;
  }
}

declare module '@/platform/registry' {
  interface ServiceMap {
    UserDatabaseUtilService: UserDatabaseUtilService;
  }
}
