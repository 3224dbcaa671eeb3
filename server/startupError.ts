/** A fault that stops the server's start or a command: one line, naming the file and what is wrong. */
export class StartupError extends Error {
  /** True when the database is away or slow rather than wrong: a later try may succeed. */
  readonly passing: boolean;
  constructor(message: string, passing = false) {
    super(message);
    this.name = 'StartupError';
    this.passing = passing;
  }
}
