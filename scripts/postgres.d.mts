export function findPostgres(): string | undefined;
export interface ThrowawayPostgres {
  url: string;
  /** The server's process and every backend it has forked. */
  processes(): number[];
  /** Shuts the server down, keeping its data; `start` brings it back on the same port. */
  halt(): void;
  start(): void;
  /** Freezes the server and its backends (SIGSTOP); `resume` lets them run on. */
  pause(): void;
  resume(): void;
  /** Stops the server and removes it. */
  stop(): void;
}
export function startThrowawayPostgres(): Promise<ThrowawayPostgres>;
export function createDatabase(base: string): Promise<string>;
