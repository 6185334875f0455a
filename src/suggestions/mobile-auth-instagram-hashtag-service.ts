// The hashtag suggestion service: looks the best keywords of a photo up at the back
// end, keeps the hashtags found in a pool sorted by how many posts use them, and
// hands out a window of that pool whose place follows the chosen popularity level.
import { inject } from '@/platform/registry';
import { logger } from '@/platform/logger';
import { encodeRfc3986, httpRequest } from '@/platform/http';
import { settings } from '@/platform/app-scope';
import type { HashtagLookupResult, HashtagRecord, HashtagSuggestion, TextRecord } from './types';

export const STATUS_SHOWN = 1;
export const STATUS_REJECTED = 5;
export const STATUS_NOT_SHOWN = 6;

/** The text `initHashtags` rejects with when the lookup answers no results at all. */
export const NO_RESULTS = 'No results';

const LOOKUP_PATH = '/api/photos/getIGHashtags';

function messageOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (failure && typeof failure === 'object' && typeof (failure as { message?: unknown }).message === 'string') {
    return (failure as { message: string }).message;
  }
  return '';
}

/** The lookup's query: one `keywords` per text, in order, no brackets, each value encoded. */
export function hashtagLookupQuery(texts: readonly string[]): string {
  return texts.map((text) => `keywords=${encodeRfc3986(text)}`).join('&');
}

function countOf(entry: HashtagSuggestion): number {
  // A count the lookup left out or garbled ranks as unused, at the end.
  return typeof entry.media_count === 'number' && Number.isFinite(entry.media_count) ? entry.media_count : 0;
}

export class MobileAuthInstagramHashtagService {
  readonly STATUS_SHOWN = STATUS_SHOWN;
  readonly STATUS_REJECTED = STATUS_REJECTED;
  readonly STATUS_NOT_SHOWN = STATUS_NOT_SHOWN;

  private pool: HashtagSuggestion[] = [];
  private keywordCount = 1;
  /** Bumped by every lookup; an answer for an older one is dropped. */
  private generation = 0;

  /** How many keyword entries the latest `initHashtags` was given (1 before any). */
  get numKeywords(): number {
    return this.keywordCount;
  }

  /**
   * Empties the pool, looks the keywords up and keeps the hashtags found, most used first.
   * Rejects with "No results" for an answer without results, and with the HTTP failure
   * answer (its `status` included) when the request fails.
   */
  initHashtags(keywords: readonly (TextRecord | null | undefined)[] | null | undefined): Promise<HashtagSuggestion[]> {
    const given = Array.isArray(keywords) ? keywords : [];
    this.pool = [];
    this.keywordCount = given.length;
    const generation = ++this.generation;
    return this.getHastagsAlgorithmV2(given).then(
      (sorted) => {
        // A later lookup (another photo, another level) owns the pool now.
        if (generation !== this.generation) return this.pool;
        this.pool = sorted;
        return this.pool;
      },
      (failure: unknown) => {
        this.report('MobileApp::MobileAppInstagramService::initHashtags', messageOf(failure));
        throw failure;
      },
    );
  }

  /**
   * The window of at most `maxNumHashtags` entries for a popularity index: from position
   * index × number of keywords on, most used first; when the pool ends before the window
   * would fill, its least used entries instead, least used first. Texts are distinct in
   * one window and rejected entries never come back.
   */
  getHashtags(maxNumHashtags: number, popularityIndex: number): HashtagSuggestion[] {
    const taken: HashtagSuggestion[] = [];
    try {
      const start = popularityIndex * this.keywordCount;
      const size = this.pool.length;
      const backward = start + maxNumHashtags > size;
      const seen = new Set<string>();
      for (let step = 0; step < size; step += 1) {
        const at = backward ? size - 1 - step : step;
        const entry = this.pool[at];
        if (entry.status === STATUS_REJECTED) continue;
        const text = String(entry.text).toLowerCase();
        if ((backward || at >= start) && !seen.has(text) && taken.length < maxNumHashtags) {
          seen.add(text);
          entry.status = STATUS_SHOWN;
          taken.push(entry);
        } else {
          entry.status = STATUS_NOT_SHOWN;
        }
      }
    } catch (failure) {
      this.report('MobileApp::MobileAppInstagramService::getHashtags', messageOf(failure));
    }
    return taken;
  }

  /**
   * Marks the hashtag taken or dismissed. Every entry with that text is marked, not only
   * the first: several keywords lead to the same hashtag, and a copy left unmarked would
   * offer the user's own choice again at once.
   */
  removeSuggestion(record: HashtagRecord | null | undefined): void {
    try {
      if (!record || typeof record.text !== 'string') return;
      if (this.hashtagArrayIndexOf(this.pool, record) < 0) return;
      const text = record.text.toLowerCase();
      for (const entry of this.pool) {
        if (typeof entry.text === 'string' && entry.text.toLowerCase() === text) entry.status = STATUS_REJECTED;
      }
    } catch (failure) {
      this.report('MobileApp::MobileAppInstagramService::removeSuggestion', messageOf(failure));
    }
  }

  /** A hashtag list as a photo's `instagramHashtags` text: the texts as they are, one blank between. */
  objectListToText(list: readonly (TextRecord | null | undefined)[] | null | undefined): string {
    try {
      if (list === null || list === undefined) return '';
      let text = '';
      for (const entry of list) {
        if (entry !== null && entry !== undefined) text += `${entry.text} `;
      }
      return text.trim();
    } catch (failure) {
      this.report('UserApp::UserAppInstagramService::objectListToText', messageOf(failure));
      return '';
    }
  }

  /** A photo's `instagramHashtags` text as a list: split at single blanks only, lower-cased. */
  textToObjectList(text: string | null | undefined): HashtagRecord[] {
    try {
      if (text === null || text === undefined) return [];
      return text
        .trim()
        .split(' ')
        .filter((item) => item !== '')
        .map((item) => ({ text: item.toLowerCase().trim() }));
    } catch (failure) {
      this.report('userApp::UserAppInstagramService::textToObjectList', messageOf(failure));
      return [];
    }
  }

  // ---------------------------------------------------------------------------
  // Private to the service

  /** The lookup: the hashtags of every successful result, sorted by use, most first (stable). */
  private async getHastagsAlgorithmV2(
    keywords: readonly (TextRecord | null | undefined)[],
  ): Promise<HashtagSuggestion[]> {
    const texts = keywords.map((record) => String(record?.text ?? ''));
    const query = hashtagLookupQuery(texts);
    const address = `${settings().hostname}${LOOKUP_PATH}${query ? `?${query}` : ''}`;
    const answer = await httpRequest({ method: 'GET', url: address });
    const results = answer.data;
    if (!Array.isArray(results) || results.length === 0) throw NO_RESULTS;
    const collected: HashtagSuggestion[] = [];
    for (const result of results as HashtagLookupResult[]) {
      if (result && result.status === 'success') {
        if (Array.isArray(result.hashtags)) {
          for (const hashtag of result.hashtags) {
            if (hashtag && typeof hashtag === 'object' && typeof hashtag.text === 'string') collected.push(hashtag);
          }
        }
      } else {
        this.report(
          'MobileApp::MobileAppInstagramService::getHashtagsAlgorithmV2',
          typeof result?.errorMessage === 'string' ? result.errorMessage : '',
        );
      }
    }
    return collected
      .map((entry, at) => ({ entry, at }))
      .sort((a, b) => countOf(b.entry) - countOf(a.entry) || a.at - b.at)
      .map(({ entry }) => entry);
  }

  /** Position of the first entry whose text equals the record's, without regard to case; -1 when none. */
  private hashtagArrayIndexOf(list: readonly (TextRecord | null | undefined)[], record: TextRecord): number {
    try {
      const text = record.text.toLowerCase();
      return list.findIndex((entry) => typeof entry?.text === 'string' && entry.text.toLowerCase() === text);
    } catch (failure) {
      this.report('keywordingApp::MobileAppInstagramService::hashtagArrayIndexOf', messageOf(failure));
      return -1;
    }
  }

  private report(action: string, label: string): void {
    logger.error(action, label);
    try {
      inject('MobileCoreAnalyticsService').trackEvent('error', action, label);
    } catch (error) {
      logger.warn('analytics event not recorded', messageOf(error));
    }
  }
}

declare module '@/platform/registry' {
  interface ServiceMap {
    MobileAuthInstagramHashtagService: MobileAuthInstagramHashtagService;
  }
}
