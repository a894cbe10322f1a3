/** How much of the past is kept: so many steps, and no more text than this across all kept designs. */
export interface HistoryLimits {
  steps: number;
  characters: number;
}

/** Pictures travel inside the design, so a step may be megabytes: the text bound keeps memory in hand. */
export const HISTORY_LIMITS: HistoryLimits = { steps: 50, characters: 32_000_000 };

/**
 * Undo and redo over whole snapshots of the design. The last of `past` is the design as it stands; an
 * undo moves it to `future`, a new step forgets `future`. The oldest steps go first when a bound is hit,
 * but the current design is always kept.
 */
export class History {
  private past: string[] = [];
  private future: string[] = [];
  private characters = 0;

  constructor(private readonly limits: HistoryLimits = HISTORY_LIMITS) {}

  /** Starts over from this design, with nothing to undo or redo. */
  reset(current: string): void {
    this.past = [current];
    this.future = [];
    this.characters = current.length;
  }

  /** Keeps the design as it is after an edit; answers false when the edit changed nothing. */
  record(snapshot: string): boolean {
    if (snapshot === this.past.at(-1)) return false;
    for (const dropped of this.future) this.characters -= dropped.length;
    this.future = [];
    this.past.push(snapshot);
    this.characters += snapshot.length;
    while (
      this.past.length > 1 &&
      (this.past.length - 1 > this.limits.steps || this.characters > this.limits.characters)
    )
      this.characters -= this.past.shift()!.length;
    return true;
  }

  /** The design one step back, which becomes the current one; undefined when there is none. */
  undo(): string | undefined {
    if (this.past.length < 2) return undefined;
    this.future.push(this.past.pop()!);
    return this.past.at(-1);
  }

  /** The design one step forward again; undefined when there is none. */
  redo(): string | undefined {
    const next = this.future.pop();
    if (next !== undefined) this.past.push(next);
    return next;
  }

  get canUndo(): boolean {
    return this.past.length > 1;
  }

  get canRedo(): boolean {
    return this.future.length > 0;
  }
}
