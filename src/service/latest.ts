/**
 * The latest of a screen's requests of one kind. A newer request supersedes the earlier ones, whose
 * replies then arrive too late: their games belong to an earlier filter, an emptied list, an older map.
 */
export class Latest {
  private current: (() => boolean) | null = null;

  /** A request starts and supersedes every earlier one; its check says whether it is still the latest. */
  next(): () => boolean {
    const check = (): boolean => this.current === check;
    this.current = check;
    return check;
  }

  /** The check of the latest request; null when none has started since the last `drop`. */
  latest(): (() => boolean) | null {
    return this.current;
  }

  /** Every request started so far is superseded, and none is the latest. */
  drop(): void {
    this.current = null;
  }
}
