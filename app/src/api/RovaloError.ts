/** Every failure of a server call: HTTP status (0 = no answer) and a short code. */
export class RovaloError extends Error {
  readonly status: number;
  readonly code: string;

  constructor(status: number, code: string) {
    super(`RovaloError(${status}, ${code})`);
    this.name = 'RovaloError';
    this.status = status;
    this.code = code;
  }

  toString(): string {
    return this.message;
  }
}

export const offlineError = (): RovaloError => new RovaloError(0, 'offline');
