/*
 * Describes the Keywords model by name and base path alone.
 */
import type { ModelRow, StandardResource } from '@/api/template';

export const keywordsRow: ModelRow = { name: 'Keywords', basePath: '/Keywords' };

export type KeywordsResource = StandardResource;
