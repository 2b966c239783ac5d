// The platform clock. Every rule reads the time from here (never Date.now() directly), so tests
// can move time: deadlines, streaks and token expiry all follow clock.set()/advance().
export class Clock {
  #offset = 0;
  #fixed: number | null = null;

  /** milliseconds since 1970 */
  now(): number {
    return this.#fixed ?? Date.now() + this.#offset;
  }

  /** whole seconds since 1970 */
  nowSeconds(): number {
    return Math.floor(this.now() / 1000);
  }

  /** Stops the clock at ms (it stays there until advanced or reset). */
  set(ms: number | Date): void {
    this.#fixed = typeof ms === 'number' ? ms : ms.getTime();
  }

  /** Moves the clock forward (a stopped clock stays stopped, a running one keeps running). */
  advance(ms: number): void {
    if (this.#fixed !== null) this.#fixed += ms;
    else this.#offset += ms;
  }

  /** Back to real time. */
  reset(): void {
    this.#fixed = null;
    this.#offset = 0;
  }
}

/** The clock of this process. */
export const clock = new Clock();
