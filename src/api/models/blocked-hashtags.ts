/*
 * Describes the BlockedHashtags model by name and base path alone.
 */
import type { ModelRow, StandardResource } from '@/api/template';

export const blockedHashtagsRow: ModelRow = { name: 'BlockedHashtags', basePath: '/blockedHashtags' };

export type BlockedHashtagsResource = StandardResource;
