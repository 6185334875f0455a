/*
 * Describes the Setting model, a plain row without relations or methods.
 */
import type { ModelRow, StandardResource } from '@/api/template';

export const settingRow: ModelRow = { name: 'Setting', basePath: '/settings' };

export type SettingResource = StandardResource;
