import type { ListAction, ModelRow, RecordAction, StandardResource } from '@/api/template';

const containers = '/containers';
const container = `${containers}/:container`;

// `:container` and `:file` come only from the call's parameters: no default fills
// them, so a call without them is refused instead of landing on a shorter path.
export const containerRow: ModelRow = {
  name: 'Container',
  basePath: containers,
  leading: [
    { name: 'getContainers', method: 'GET', path: containers, isArray: true },
    { name: 'createContainer', method: 'POST', path: containers },
    { name: 'destroyContainer', method: 'DELETE', path: container, answerShape: 'recordOrEmpty' },
    { name: 'getContainer', method: 'GET', path: container },
    { name: 'getFiles', method: 'GET', path: `${container}/files`, isArray: true },
    { name: 'getFile', method: 'GET', path: `${container}/files/:file` },
    { name: 'removeFile', method: 'DELETE', path: `${container}/files/:file`, answerShape: 'recordOrEmpty' },
    { name: 'upload', method: 'POST', path: `${container}/upload` },
    // The file's own bytes, whatever they are.
    { name: 'download', method: 'GET', path: `${container}/download/:file`, answerShape: 'any' },
  ],
};

export interface ContainerResource extends StandardResource {
  getContainers: ListAction;
  createContainer: RecordAction;
  destroyContainer: RecordAction;
  getContainer: RecordAction;
  getFiles: ListAction;
  getFile: RecordAction;
  removeFile: RecordAction;
  upload: RecordAction;
  download: RecordAction;
}
