/*
 * Describes the AuthProvider model, adding one GET action whose path takes the record's `id`.
 */
import type { ModelRow, RecordAction, StandardResource } from '@/api/template';

export const authProviderRow: ModelRow = {
  name: 'AuthProvider',
  basePath: '/AuthProviders',
  custom: [{ name: 'schemaFormById', method: 'GET', path: '/AuthProviders/:id/schema-form-by-id' }],
};

export interface AuthProviderResource extends StandardResource {
  schemaFormById: RecordAction;
}
