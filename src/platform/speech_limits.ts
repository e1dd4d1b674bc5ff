/**
 * The listen limit and the pause limit, for recognisers that cannot apply them: the listen ends
 * `listenFor` ms after it started, or `pauseFor` ms after the last words were heard.
 */
export class ListenLimits {
  private total: ReturnType<typeof setTimeout> | null = null;
  private pause: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly listenFor: number,
    private readonly pauseFor: number,
    private readonly end: () => void,
  ) {}

  start(): void {
    this.clear();
    this.total = setTimeout(() => this.fire(), this.listenFor);
  }

  /** Words came: the pause is counted from now. */
  heard(): void {
    if (this.pause !== null) clearTimeout(this.pause);
    this.pause = setTimeout(() => this.fire(), this.pauseFor);
  }

  clear(): void {
    if (this.total !== null) clearTimeout(this.total);
    if (this.pause !== null) clearTimeout(this.pause);
    this.total = null;
    this.pause = null;
  }

  private fire(): void {
    this.clear();
    this.end();
  }
}
