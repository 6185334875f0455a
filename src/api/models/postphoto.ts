import type { BelongsToAccessor, ModelRow, StandardResource } from '@/api/template';

export const postphotoRow: ModelRow = {
  name: 'Postphoto',
  basePath: '/postphotos',
  relations: [
    { name: 'user', kind: 'belongsTo', target: 'User' },
    { name: 'photo', kind: 'belongsTo', target: 'Photo' },
    // The back end declares this relation with photos as its target, so it answers a photo.
    { name: 'useridentity', kind: 'belongsTo', target: 'Photo' },
  ],
};

export interface PostphotoResource extends StandardResource {
  user: BelongsToAccessor;
  photo: BelongsToAccessor;
  useridentity: BelongsToAccessor;
}
