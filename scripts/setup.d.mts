/**
 * Gives types to helpers in setup.mjs, which is plain JavaScript, so that TypeScript code can
 * import them checked.
 */
export const root: string;
export function run(command: string, args: string[], options?: object): void;
export function ensurePackages(): void;
export function findChromium(): string | undefined;
export function ensureChromium(): void;
export const CHROMIUM_ARGS: string[];
export const LOCAL_TILES_BUILD: NodeJS.ProcessEnv;
export function ensureJdk(): void;
export function ensurePostgres(): void;
