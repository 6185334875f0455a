// Records the suggestion services hand out and keep. The pools hand out their own
// entry objects, so a status set later shows through every list that holds the entry.

/** Where a recognition proposal came from. */
export type RecognitionApi = 'clarifai' | 'google' | 'azureDescription' | 'azureTags' | 'amazon';

/** One label from one recognition service, its text exactly as the service gave it. */
export interface RecognitionProposal {
  text: string;
  /** From 0 to 1; absent on "azureTags" proposals. */
  score?: number;
  api: RecognitionApi;
}

/** One merged proposal inside a keyword suggestion. */
export interface SuggestionApi {
  api: RecognitionApi | string;
  score?: number;
}

/** A keyword or hashtag record as the screens hold them: a text and whatever else they carry. */
export interface TextRecord {
  text: string;
  [field: string]: unknown;
}

export type KeywordRecord = TextRecord;

export interface KeywordSuggestion extends TextRecord {
  count: number;
  apis: SuggestionApi[];
  status?: number;
}

/** The document stored as JSON text in a photo's `keywordSuggestions`. */
export interface KeywordSuggestionDocument {
  algorithm?: string;
  version: number;
  suggestions: KeywordSuggestion[];
}

export interface HashtagSuggestion extends TextRecord {
  media_count: number;
  status?: number;
}

export type HashtagRecord = TextRecord;

/** One entry of the hashtag lookup's answer. */
export interface HashtagLookupResult {
  status?: string;
  hashtags?: HashtagSuggestion[];
  errorMessage?: string;
  [field: string]: unknown;
}
