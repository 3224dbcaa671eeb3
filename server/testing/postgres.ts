import { inject } from 'vitest';
import { createDatabase } from '../../scripts/postgres.mjs';

/** A new, empty database on the run's throwaway server; its address. */
export const freshDatabase = (): Promise<string> => createDatabase(inject('postgresUrl'));
