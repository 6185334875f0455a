/*
 * Describes the EmailVerification model by name and base path alone.
 */
import type { ModelRow, StandardResource } from '@/api/template';

export const emailVerificationRow: ModelRow = { name: 'EmailVerification', basePath: '/emailVerifications' };

export type EmailVerificationResource = StandardResource;
