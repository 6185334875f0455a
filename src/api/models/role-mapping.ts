/*
 * Describes the RoleMapping model as a data row with one belongsTo relation, plus its resource
 * type.
 */
import type { BelongsToAccessor, ModelRow, StandardResource } from '@/api/template';

export const roleMappingRow: ModelRow = {
  name: 'RoleMapping',
  basePath: '/RoleMappings',
  relations: [{ name: 'role', kind: 'belongsTo', target: 'Role' }],
};

export interface RoleMappingResource extends StandardResource {
  role: BelongsToAccessor;
}
