/**
 * A return that comes less than this long after the one before belongs to the
 * same burst. Longer than a page load and its scripts take on a slow phone
 * network, so a page that posts away as soon as it loads keeps its burst going.
 */
export const returnBurstGapMs = 10000;

/**
 * Returns to the last trusted page within one burst. One is what a sign-in
 * or payment page that posts to a third party costs, and a user who tries it
 * again gets a second and a third; a fourth this quickly is a page that sends
 * the screen away as soon as it is back, which no return can end.
 */
export const returnsPerBurst = 3;

/**
 * A return that comes less than this long after the one before belongs to the
 * same run, however many bursts the run holds: a page that waits just past a
 * burst's gap before it sends the screen away again keeps its run going.
 */
export const returnRunGapMs = 300000;

/**
 * Returns within one run. Twice a burst: a person who tries a refused page
 * again now and then still gets through, while a page that sends the screen
 * away after every load, however patiently, is stopped within minutes.
 */
export const returnsPerRun = 6;

/** What the screen does with a top page the load rule never saw. */
export type Refusal =
  /** A report of a navigation already refused: nothing more. */
  | 'already'
  /** Stop it and load the last trusted page again. */
  | 'return'
  /** Stop it and return no more: the connection-problem overlay shows until Try again. */
  | 'stuck';

export interface TopAddressRefusal {
  /**
   * Judges one refused report; `navigation` tells the reports of one
   * navigation from the next, `now` is monotonic time in milliseconds.
   */
  refuse(navigation: number, now: number): Refusal;
  /** Whether returns have stopped, until Try again. */
  readonly stuck: boolean;
  /** Try again: a fresh burst and a fresh run. */
  reset(): void;
}

/** Returns counted while they come less than `gapMs` apart. */
interface ReturnCount {
  readonly gapMs: number;
  readonly most: number;
  returns: number;
}

/**
 * The refusal of top pages the load rule never saw (a form post, a history
 * step, a load the control let through by itself after its decision time-out).
 * Each navigation is refused once, however many reports it makes, and a new
 * navigation to the same address is refused again. Returns are bounded per
 * burst and per run, so a page that sends the screen away on every load
 * cannot loop it, however long it waits each time.
 */
export function createTopAddressRefusal(): TopAddressRefusal {
  let refusedNavigation: number | undefined;
  const counts: ReturnCount[] = [
    { gapMs: returnBurstGapMs, most: returnsPerBurst, returns: 0 },
    { gapMs: returnRunGapMs, most: returnsPerRun, returns: 0 },
  ];
  let lastReturnAt: number | undefined;
  let stuck = false;
  return {
    refuse(navigation, now) {
      if (navigation === refusedNavigation) return 'already';
      refusedNavigation = navigation;
      if (stuck) return 'stuck';
      for (const count of counts) {
        if (lastReturnAt === undefined || now - lastReturnAt >= count.gapMs) count.returns = 0;
      }
      if (counts.some((count) => count.returns >= count.most)) {
        stuck = true;
        return 'stuck';
      }
      for (const count of counts) count.returns += 1;
      lastReturnAt = now;
      return 'return';
    },
    get stuck() {
      return stuck;
    },
    reset() {
      for (const count of counts) count.returns = 0;
      lastReturnAt = undefined;
      stuck = false;
    },
  };
}
