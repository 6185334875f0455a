/*
 * Describes the ACL model by name and base path alone.
 */
import type { ModelRow, StandardResource } from '@/api/template';

export const aclRow: ModelRow = { name: 'ACL', basePath: '/ACLs' };

export type ACLResource = StandardResource;
