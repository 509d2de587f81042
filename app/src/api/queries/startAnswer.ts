/**
 * An answer asked for during start-up, taken by the first fetch of the screen about to show it;
 * every later fetch asks anew.
 */
export class StartAnswer<T> {
  private primed: Promise<T> | null = null;
  /** The start-up answer once it has arrived (and not yet been taken). */
  private got: { value: T } | null = null;

  constructor(private readonly ask: () => Promise<T>) {}

  /** The fetch of the screen's resource: the start-up answer first, if there is one. */
  readonly fetch = (): Promise<T> => {
    const p = this.primed ?? this.ask();
    this.take();
    return p;
  };

  /** Makes `p` the answer the first fetch takes. */
  prime(p: Promise<T>): Promise<T> {
    this.primed = p;
    this.got = null;
    void p.then((value) => {
      if (this.primed === p) this.got = { value };
    });
    return p;
  }

  /** The start-up answer if it has arrived, without taking it. */
  get arrived(): { value: T } | null {
    return this.got;
  }

  /** Takes the start-up answer: the first fetch then asks anew. */
  take(): void {
    this.primed = null;
    this.got = null;
  }
}
