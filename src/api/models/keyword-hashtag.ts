/*
 * Describes the KeywordHashtag model by name and base path alone.
 */
import type { ModelRow, StandardResource } from '@/api/template';

export const keywordHashtagRow: ModelRow = { name: 'KeywordHashtag', basePath: '/keywordHashtags' };

export type KeywordHashtagResource = StandardResource;
