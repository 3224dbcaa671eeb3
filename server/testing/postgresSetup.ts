// Vitest's global set-up: one throwaway PostgreSQL for the run; each test file makes its own database.
import type { TestProject } from 'vitest/node';
import { startThrowawayPostgres } from '../../scripts/postgres.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const server = await startThrowawayPostgres();
  project.provide('postgresUrl', server.url);
  return () => server.stop();
}
