/**
 * Types the plain JavaScript version rule for TypeScript callers.
 */
export function storeVersionCode(version: string, build?: number): number;
/**
 * Gives NaN for text that is not all digits, which storeVersionCode then rejects.
 */
export function buildNumber(env?: Record<string, string | undefined>): number;
