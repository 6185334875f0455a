/*
 * Describes the UserCredential model as a row that belongs to a User, plus its type.
 */
import type { BelongsToAccessor, ModelRow, StandardResource } from '@/api/template';

export const userCredentialRow: ModelRow = {
  name: 'UserCredential',
  basePath: '/userCredentials',
  relations: [{ name: 'user', kind: 'belongsTo', target: 'User' }],
};

export interface UserCredentialResource extends StandardResource {
  user: BelongsToAccessor;
}
