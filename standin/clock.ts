/**
 * A clock for the stand-in that a test can move: real time plus whatever the test skipped. A
 * browser journey hands `now` to the stand-in and moves it together with the page's own clock,
 * so a 30 s exit delay runs out on both sides at once without waiting 30 s.
 */
export class StandinClock {
  private skippedMs = 0;

  constructor(private readonly base: () => number = Date.now) {}

  readonly now = (): number => this.base() + this.skippedMs;

  /** Moves the clock on by `ms` at once. */
  advance(ms: number): void {
    if (!(ms >= 0)) throw new Error("the stand-in's clock only moves forward");
    this.skippedMs += ms;
  }
}
