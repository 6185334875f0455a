/*
 * Describes the UserIdentity model as a row that belongs to a User, plus its type.
 */
import type { BelongsToAccessor, ModelRow, StandardResource } from '@/api/template';

export const userIdentityRow: ModelRow = {
  name: 'UserIdentity',
  basePath: '/userIdentities',
  relations: [{ name: 'user', kind: 'belongsTo', target: 'User' }],
};

export interface UserIdentityResource extends StandardResource {
  user: BelongsToAccessor;
}
