/** Measures from the photograph to the verdict. */
export class Stopwatch {
  private readonly startedAt = Date.now();

  get elapsedMs(): number {
    return Date.now() - this.startedAt;
  }
}
