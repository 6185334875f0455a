/*
 * Describes the Event model by name and base path alone.
 */
import type { ModelRow, StandardResource } from '@/api/template';

export const eventRow: ModelRow = { name: 'Event', basePath: '/events' };

export type EventResource = StandardResource;
