// The ranking of recognition labels: a round robin over the services' lists (each
// service's best labels come early), a case-insensitive merge that counts how many
// proposals name a label, and a stable sort by that count.
import type { KeywordSuggestion, RecognitionProposal, SuggestionApi } from './types';

/** Every proposal once: the first of each list in list order, then the second of each, and so on. */
export function sortArrays(lists: readonly (readonly RecognitionProposal[])[]): RecognitionProposal[] {
  const longest = lists.reduce((most, list) => Math.max(most, list.length), 0);
  const out: RecognitionProposal[] = [];
  for (let i = 0; i < longest; i += 1) {
    for (const list of lists) {
      if (i < list.length) out.push(list[i]);
    }
  }
  return out;
}

function apiOf(proposal: RecognitionProposal): SuggestionApi {
  // No score member at all where the service gave none, so the stored JSON has none either.
  return proposal.score === undefined ? { api: proposal.api } : { api: proposal.api, score: proposal.score };
}

/** One suggestion per label read without regard to case, in the order of first occurrence. */
export function arrayUnique(proposals: readonly RecognitionProposal[]): KeywordSuggestion[] {
  const byText = new Map<string, KeywordSuggestion>();
  const out: KeywordSuggestion[] = [];
  for (const proposal of proposals) {
    // toLowerCase, not the locale form: the same text on every phone whatever its language.
    const text = proposal.text.toLowerCase();
    const known = byText.get(text);
    if (known) {
      known.apis.push(apiOf(proposal));
      known.count += 1;
      continue;
    }
    const suggestion: KeywordSuggestion = { text, count: 1, apis: [apiOf(proposal)] };
    byText.set(text, suggestion);
    out.push(suggestion);
  }
  return out;
}

/** Highest count first; equal counts keep their merged order. */
export function rankByCount(merged: readonly KeywordSuggestion[]): KeywordSuggestion[] {
  return merged
    .map((suggestion, at) => ({ suggestion, at }))
    .sort((a, b) => b.suggestion.count - a.suggestion.count || a.at - b.at)
    .map(({ suggestion }) => suggestion);
}
