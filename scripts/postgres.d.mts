export function findPostgres(): string | undefined;
export function startThrowawayPostgres(): Promise<{ url: string; stop(): void }>;
export function createDatabase(base: string): Promise<string>;
