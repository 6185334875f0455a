// Types for the TypeScript that imports install-if-needed.mjs (its tests).
export function installReason(root: string): string | undefined;
export function lockPath(root: string): string;
export function installIfNeeded(root: string): Promise<boolean>;
