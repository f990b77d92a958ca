/*
 * Checks the order, time bound and page change rules of the feature queue on a clock moved by
 * hand. Links log their start and failure, and their work stays pending until the test finishes it
 * by name. Tests append links, advance time or settle promises, then compare the whole log, so an
 * extra start or failure shows up too.
 */
import { manualClock, settle } from '../platform/testing/manualClock';
import { createFeatureQueue, queuedRequestBoundMs } from './featureQueue';

const day = 24 * 60 * 60 * 1000;

/** A queue on a manual clock whose links record when they start, fail and finish. */
function setUp() {
  const clock = manualClock();
  const queue = createFeatureQueue({ timers: clock, clock });
  const log: string[] = [];
  const finish = new Map<string, () => void>();
  const append = (name: string, generation = 1) =>
    queue.append({
      generation,
      work: () => {
        log.push(`start ${name}`);
        return new Promise<void>((resolve) => finish.set(name, resolve));
      },
      onFailure: () => log.push(`fail ${name}`),
    });
  // Works only for a link that has started, since its work is what stores the resolver.
  const done = async (name: string) => {
    finish.get(name)!();
    await settle();
  };
  return { clock, append, done, log };
}

describe('the feature queue', () => {
  it('runs one link at a time, in order', async () => {
    const { append, done, log } = setUp();
    append('a');
    append('b');
    // The queue starts work in a promise callback, so the log is still empty right after `append`.
    await settle();
    expect(log).toEqual(['start a']);
    await done('a');
    expect(log).toEqual(['start a', 'start b']);
  });

  it('runs one link at a time when one let go at its bound settles while the next runs', async () => {
    const { clock, append, done, log } = setUp();
    append('a');
    await clock.advanceAsync(1000);
    append('b');
    await clock.advanceAsync(queuedRequestBoundMs - 1000);
    expect(log).toEqual(['start a', 'fail a', 'start b']);
    // A's late settle frees nothing: C waits for B.
    await done('a');
    append('c');
    await settle();
    expect(log).toEqual(['start a', 'fail a', 'start b']);
    await done('b');
    expect(log).toEqual(['start a', 'fail a', 'start b', 'start c']);
  });

  it("lets an old page's links go without a word when a link of a newer page arrives", async () => {
    const { append, done, log } = setUp();
    append('a');
    append('b');
    append('c');
    await settle();
    // Generation 2 is above 1, so A stops counting as running and B and C leave the line, with no
    // `fail` entry for them.
    append('d', 2);
    await settle();
    expect(log).toEqual(['start a', 'start d']);
    // The old page's running link settling late holds nothing up.
    await done('a');
    append('e', 2);
    await done('d');
    expect(log).toEqual(['start a', 'start d', 'start e']);
  });

  it.each([
    ['back a day', -day],
    ['on a day', day],
  ])('keeps every bound to its length when the phone clock is set %s', async (_case, shift) => {
    const { clock, append, log } = setUp();
    append('a');
    await clock.advanceAsync(1000);
    append('b');
    // A day is far longer than the 130000 ms bound, so deadlines kept on the wall clock would pass
    // at once or a day late.
    clock.setWallClockBy(shift);
    await clock.advanceAsync(queuedRequestBoundMs - 1000 - 1);
    expect(log).toEqual(['start a']);
    await clock.advanceAsync(1);
    // B arrived 1 s after A: it starts now, with 1 s of its bound left.
    expect(log).toEqual(['start a', 'fail a', 'start b']);
    // B's deadline is 1000 + 130000 = 131000 ms; this step ends at 130999 and the next one reaches
    // it.
    await clock.advanceAsync(1000 - 1);
    expect(log).toEqual(['start a', 'fail a', 'start b']);
    await clock.advanceAsync(1);
    expect(log).toEqual(['start a', 'fail a', 'start b', 'fail b']);
  });
});
