/*
 * Describes the Role model as a row whose principals are RoleMapping records, plus its type.
 */
import type { HasManyAccessor, ModelRow, StandardResource } from '@/api/template';

export const roleRow: ModelRow = {
  name: 'Role',
  basePath: '/Roles',
  relations: [{ name: 'principals', kind: 'hasMany', target: 'RoleMapping' }],
};

export interface RoleResource extends StandardResource {
  principals: HasManyAccessor;
}
