import type { ListAction, ModelResource, ModelRow, RecordAction } from '@/api/template';

// Model metadata is read-only: no standard operations and no aliases, so nothing
// for a record's save to go through.
export const metaRow: ModelRow = {
  name: 'Meta',
  basePath: '/Meta',
  standard: false,
  custom: [
    { name: 'getModels', method: 'GET', path: '/Meta', isArray: true },
    { name: 'getModelById', method: 'GET', path: '/Meta/:name' },
  ],
};

export interface MetaResource extends ModelResource {
  getModels: ListAction;
  getModelById: RecordAction;
}
