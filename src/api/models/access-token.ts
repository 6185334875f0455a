/*
 * Describes the access token model: standard operations under /accessTokens, plus a `user`
 * relation whose target is User.
 */
import type { BelongsToAccessor, ModelRow, StandardResource } from '@/api/template';

export const accessTokenRow: ModelRow = {
  name: 'AccessToken',
  basePath: '/accessTokens',
  relations: [{ name: 'user', kind: 'belongsTo', target: 'User' }],
};

export interface AccessTokenResource extends StandardResource {
  user: BelongsToAccessor;
}
