// The keyword suggestion service: asks four image-recognition services in turn for
// labels on a photo's small copy, ranks them into one pool of keyword suggestions,
// hands suggestions out in batches and keeps the pool as the photo's suggestion
// document. The vendor client library and the cipher are loaded on the first call
// that needs them, so that importing this file costs little.
import { inject } from '@/platform/registry';
import { logger } from '@/platform/logger';
import { holdKeyPieces } from '@/platform/app-scope';
import { suggestionSettings, type SuggestionSettings } from '@/platform/config';
import type { PlaceholderMembers } from '@/platform/resource-types';
import type {
  KeywordRecord,
  KeywordSuggestion,
  KeywordSuggestionDocument,
  RecognitionProposal,
  TextRecord,
} from './types';
import { arrayUnique, rankByCount, sortArrays } from './ranking';
import {
  KEY_INDEX,
  RecognitionClients,
  defaultLoaders,
  type RecognitionLoaders,
  type Reporter,
} from './recognition-clients';

export const MAXNUMSUGGESTIONS = 25;
export const MINNUMSUGGESTIONS = 17;
export const MAXNUMKEYWORDS = 50;
export const MINNUMKEYWORDS = 0;
export const JSON_VERSION = 2;

export const STATUS_SHOWN = 1;
export const STATUS_DUPLICATE = 2;
export const STATUS_ACCEPTED = 3;
export const STATUS_ALLACCEPTED = 4;
export const STATUS_REJECTED = 5;
export const STATUS_NOT_SHOWN = 6;

export const COMBINED_ALGORITHM_V1 = 'combinedAlgorithmV1';

const AREA = 'userApp::KeywordService::';

export interface KeywordServiceOptions {
  settings?: SuggestionSettings;
  loaders?: RecognitionLoaders;
}

interface SettingFinder {
  findOne(...args: unknown[]): PlaceholderMembers<unknown>;
}

export function messageOf(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  if (failure && typeof failure === 'object' && typeof (failure as { message?: unknown }).message === 'string') {
    return (failure as { message: string }).message;
  }
  return '';
}

function sameText(a: unknown, b: unknown): boolean {
  return typeof a === 'string' && typeof b === 'string' && a.toLowerCase() === b.toLowerCase();
}

export class MobileAuthKeywordsService {
  readonly MAXNUMSUGGESTIONS = MAXNUMSUGGESTIONS;
  readonly MINNUMSUGGESTIONS = MINNUMSUGGESTIONS;
  readonly MAXNUMKEYWORDS = MAXNUMKEYWORDS;
  readonly MINNUMKEYWORDS = MINNUMKEYWORDS;
  readonly JSON_VERSION = JSON_VERSION;
  readonly STATUS_SHOWN = STATUS_SHOWN;
  readonly STATUS_DUPLICATE = STATUS_DUPLICATE;
  readonly STATUS_ACCEPTED = STATUS_ACCEPTED;
  readonly STATUS_ALLACCEPTED = STATUS_ALLACCEPTED;
  readonly STATUS_REJECTED = STATUS_REJECTED;
  readonly STATUS_NOT_SHOWN = STATUS_NOT_SHOWN;

  private pool: KeywordSuggestion[] = [];
  private algorithmName: string | undefined;
  /** Bumped whenever the pool is given to another photo, so that a late ranking run is dropped. */
  private generation = 0;
  private secondPieces: string[] = [];
  private readonly mRequest: Promise<string[]>;
  private readonly clients: RecognitionClients;

  constructor(options: KeywordServiceOptions = {}) {
    const report: Reporter = (action, label) => this.report(action, label);
    this.clients = new RecognitionClients({
      settings: options.settings ?? suggestionSettings,
      loaders: options.loaders ?? defaultLoaders,
      secondPieces: () => this.secondPieces,
      report,
    });
    // Asked once per run, without waiting; a run that starts before the answer finds no second pieces.
    this.mRequest = this.requestM();
  }

  // ---------------------------------------------------------------------------
  // Limits

  getMaxNumberOfKeywords(): number {
    return MAXNUMKEYWORDS;
  }

  getMinNumberOfKeywords(): number {
    return MINNUMKEYWORDS;
  }

  getMaxNumberOfSuggestions(): number {
    return MAXNUMSUGGESTIONS;
  }

  getMinNumberOfSuggestions(): number {
    return MINNUMSUGGESTIONS;
  }

  // ---------------------------------------------------------------------------
  // The pool

  /**
   * Empties the pool, runs the ranking on the small copy (base64 JPEG, no data-URL prefix)
   * with the first key pieces (a list, or the setting's comma-separated text), and keeps
   * the ranked list as the pool. Rejects when the run itself fails.
   */
  initSuggestions(
    smallFileBase64: string,
    k: readonly string[] | string | null | undefined,
  ): Promise<KeywordSuggestion[]> {
    let generation: number;
    let run: Promise<KeywordSuggestion[]>;
    try {
      this.pool = [];
      generation = ++this.generation;
      const pieces = typeof k === 'string' ? k.split(',') : Array.isArray(k) ? [...k] : [];
      holdKeyPieces('k', pieces);
      run = this.combinedAlgorithmV1(smallFileBase64, pieces);
    } catch (failure) {
      this.report(`${AREA}initSuggestions`, messageOf(failure));
      return Promise.reject(failure);
    }
    return run.then(
      (ranked) => {
        // A later photo took the pool over while this run was under way: its answer is dropped.
        if (generation !== this.generation) return this.pool;
        this.pool = ranked;
        return this.pool;
      },
      (failure: unknown) => {
        this.report(`${AREA}Error in keyword Algorithm`, messageOf(failure));
        throw failure;
      },
    );
  }

  /**
   * Hands out up to `count` suggestions (25 when absent or 0) in pool order, passing over
   * those whose text stands in `currentList`; with `includeShown`, ones handed out before
   * come again.
   */
  getSuggestions(
    currentList?: readonly (TextRecord | null | undefined)[] | null,
    count?: number | null,
    includeShown?: boolean,
  ): KeywordSuggestion[] {
    const answer: KeywordSuggestion[] = [];
    try {
      const most = count ? count : MAXNUMSUGGESTIONS;
      const current = currentList ?? [];
      for (const entry of this.pool) {
        if (answer.length >= most) break;
        const candidate = entry.status === undefined || (entry.status === STATUS_SHOWN && includeShown === true);
        if (!candidate) continue;
        if (this.keywordArrayIndexOf(current, entry) >= 0) {
          entry.status = STATUS_DUPLICATE;
        } else {
          entry.status = STATUS_SHOWN;
          answer.push(entry);
        }
      }
    } catch (failure) {
      this.report(`${AREA}getSuggestions`, messageOf(failure));
    }
    return answer;
  }

  /** The stored document's suggestions become the pool, statuses included; null empties it. */
  setSuggestions(document: KeywordSuggestionDocument | null | undefined): void {
    this.generation += 1;
    if (document === null || document === undefined) {
      this.pool = [];
      return;
    }
    this.pool = Array.isArray(document.suggestions) ? document.suggestions : [];
  }

  /** The suggestion document over the pool itself; callers turn it into JSON text at once. */
  getAllSuggestions(): KeywordSuggestionDocument {
    const document: KeywordSuggestionDocument = { version: JSON_VERSION, suggestions: this.pool };
    if (this.algorithmName === undefined) return document;
    return { algorithm: this.algorithmName, version: JSON_VERSION, suggestions: this.pool };
  }

  acceptSuggestion(record: KeywordRecord | null | undefined): void {
    this.mark(record, STATUS_ACCEPTED, 'acceptSuggestion');
  }

  removeSuggestion(record: KeywordRecord | null | undefined): void {
    this.mark(record, STATUS_REJECTED, 'removeSuggestion');
  }

  /** The keywords of a photo's `keywords` text: split at commas, lower-cased, trimmed. */
  csvToObjectList(text: string | null | undefined): KeywordRecord[] {
    try {
      if (typeof text !== 'string') throw new TypeError('No keyword text to read');
      return text
        .split(',')
        .filter((item) => item !== '')
        .map((item) => ({ text: item.toLowerCase().trim() }));
    } catch (failure) {
      this.report(`${AREA}csvToObjectList`, messageOf(failure));
      return [];
    }
  }

  /** A keyword list as a photo's `keywords` text: the texts as they are, joined by ", ". */
  objectListToCSV(list: readonly (TextRecord | null | undefined)[] | null | undefined): string {
    try {
      if (!Array.isArray(list)) throw new TypeError('No keyword list to write');
      return list
        .filter((entry): entry is TextRecord => entry !== null && entry !== undefined)
        .map((entry) => entry.text)
        .join(', ');
    } catch (failure) {
      this.report(`${AREA}objectListToCSV`, messageOf(failure));
      return '';
    }
  }

  // ---------------------------------------------------------------------------
  // Recognition and ranking (private to the service)

  /** The list of second key pieces; an empty list when setting "m" could not be read. Never rejects. */
  getM(): Promise<string[]> {
    return this.mRequest;
  }

  private requestM(): Promise<string[]> {
    try {
      const answer = inject<SettingFinder>('Setting').findOne({ filter: { where: { key: 'm' } } });
      return answer.$promise.then(
        (record) => {
          const value = (record as { value?: unknown } | null)?.value;
          this.secondPieces = typeof value === 'string' ? value.split(',') : [];
          holdKeyPieces('m', this.secondPieces);
          return this.secondPieces;
        },
        (failure: unknown) => {
          this.report(`${AREA}ErrorGettingM`, messageOf(failure) || backEndMessage(failure));
          return [];
        },
      );
    } catch (failure) {
      this.report(`${AREA}getM`, messageOf(failure));
      return Promise.resolve([]);
    }
  }

  private async combinedAlgorithmV1(smallFileBase64: string, k: readonly string[]): Promise<KeywordSuggestion[]> {
    let lists: RecognitionProposal[][];
    try {
      this.algorithmName = COMBINED_ALGORITHM_V1;
      // One after another, never at once: each vendor is asked only when the one before has answered.
      const clarifai = await this.clients.getClarifaiKeywords(smallFileBase64, k[KEY_INDEX.clarifai]);
      const google = await this.clients.getGoolgleAPIKeywords(smallFileBase64, k[KEY_INDEX.google]);
      const azure = await this.clients.getAzureAPIKeywords(smallFileBase64, k[KEY_INDEX.azure]);
      const amazon = await this.clients.getAmazonKeywords(smallFileBase64, k[KEY_INDEX.amazon]);
      lists = [clarifai, google, azure, amazon];
    } catch (failure) {
      this.report(`${AREA}combinedAlgorithmV1`, messageOf(failure));
      throw failure;
    }
    const roundRobin = this.step('sortArrays', () => sortArrays(lists));
    const merged = this.step('arrayUnique', () => arrayUnique(roundRobin));
    return this.step('combinedAlgorithmV1', () => rankByCount(merged));
  }

  private step<T>(name: string, work: () => T): T {
    try {
      return work();
    } catch (failure) {
      this.report(`${AREA}${name}`, messageOf(failure));
      throw failure;
    }
  }

  private mark(record: KeywordRecord | null | undefined, status: number, operation: string): void {
    try {
      if (!record || typeof record.text !== 'string') return;
      const at = this.keywordArrayIndexOf(this.pool, record);
      if (at >= 0) this.pool[at].status = status;
    } catch (failure) {
      this.report(`${AREA}${operation}`, messageOf(failure));
    }
  }

  /** Position of the first entry whose text equals the record's, without regard to case; -1 when none. */
  private keywordArrayIndexOf(list: readonly (TextRecord | null | undefined)[], record: TextRecord): number {
    try {
      for (let i = 0; i < list.length; i += 1) {
        if (sameText(list[i]?.text, record.text)) return i;
      }
      return -1;
    } catch (failure) {
      this.report(`${AREA}keywordArrayIndexOf`, messageOf(failure));
      return -1;
    }
  }

  private report(action: string, label: string): void {
    // Only the action and the message: failures of vendor calls carry addresses and headers with keys.
    logger.error(action, label);
    try {
      inject('MobileCoreAnalyticsService').trackEvent('error', action, label);
    } catch (error) {
      logger.warn('analytics event not recorded', messageOf(error));
    }
  }
}

function backEndMessage(failure: unknown): string {
  const data = (failure as { data?: { error?: { message?: unknown } } } | null)?.data;
  const message = data?.error?.message;
  return typeof message === 'string' ? message : '';
}

declare module '@/platform/registry' {
  interface ServiceMap {
    MobileAuthKeywordsService: MobileAuthKeywordsService;
  }
}
