import type { BelongsToAccessor, HasManyAccessor, ListAction, ModelRow, StandardResource } from '@/api/template';

export const photoRow: ModelRow = {
  name: 'Photo',
  basePath: '/photos',
  custom: [{ name: 'getIGHashtags', method: 'GET', path: '/photos/getIGHashtags', isArray: true }],
  relations: [
    { name: 'user', kind: 'belongsTo', target: 'User' },
    // Singular on a photo, plural on a user: the back end's names.
    { name: 'postphoto', kind: 'hasMany', target: 'Postphoto' },
  ],
};

export interface PhotoResource extends StandardResource {
  /** The back end's hashtag lookup: one `keywords` query parameter per keyword. */
  getIGHashtags: ListAction;
  user: BelongsToAccessor;
  postphoto: HasManyAccessor;
}
