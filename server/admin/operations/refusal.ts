// What an editors' operation refuses, and how: the one error handler of the editors' page answers
// each with its status and body, and the command lines print its message.
export class Refusal extends Error {
  constructor(
    readonly status: 400 | 403 | 404 | 409 | 413 | 429,
    readonly body: { error: string; message?: string; [more: string]: unknown },
  ) {
    super(body.message ?? body.error);
    this.name = 'Refusal';
  }
}

export const badRequest = (message: string) => new Refusal(400, { error: 'bad request', message });
export const forbidden = (message: string) => new Refusal(403, { error: 'forbidden', message });
export const notFound = (message: string) => new Refusal(404, { error: 'not found', message });
export const conflict = (message: string, more: Record<string, unknown> = {}) =>
  new Refusal(409, { error: 'conflict', message, ...more });
/** Over a quota (413) or a rate (429). */
export const overLimit = (status: 413 | 429, message: string) => new Refusal(status, { error: 'refused', message });
