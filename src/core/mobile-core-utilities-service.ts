// Small helpers of the app shell.
export class MobileCoreUtilitiesService {
  /** Whether the record has at least one field of its own; inherited fields do not count. */
  objectHasProperties(record: unknown): boolean {
    if (record === null || record === undefined || typeof record !== 'object') return false;
    for (const key in record) {
      if (Object.prototype.hasOwnProperty.call(record, key)) return true;
    }
    return false;
  }
}

declare module '@/platform/registry' {
  interface ServiceMap {
    MobileCoreUtilitiesService: MobileCoreUtilitiesService;
  }
}
