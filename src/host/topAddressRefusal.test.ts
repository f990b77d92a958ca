import {
  createTopAddressRefusal,
  returnBurstGapMs,
  returnRunGapMs,
  returnsPerBurst,
  returnsPerRun,
  type Refusal,
} from './topAddressRefusal';

/** A page sent away `everyMs` after each return, for `rounds` rounds: what each refusal was. */
function sentAwayEvery(everyMs: number, rounds = 100): Refusal[] {
  const refusal = createTopAddressRefusal();
  const outcomes: Refusal[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const outcome = refusal.refuse(round, round * everyMs);
    outcomes.push(outcome);
    if (outcome === 'stuck') break;
  }
  return outcomes;
}

const returns = (outcomes: Refusal[]) => outcomes.filter((outcome) => outcome === 'return').length;

describe('the return bounds', () => {
  it.each([
    ['a page that posts away 9.9 s after every load', 9900, returnsPerBurst, true],
    ['a page that posts away 10.1 s after every load', 10100, returnsPerRun, true],
    ['a page that waits just under a run gap', returnRunGapMs - 1, returnsPerRun, true],
    ['a page that waits a whole run gap', returnRunGapMs, 100, false],
  ])('%s', (_case, everyMs, expected, stuck) => {
    const outcomes = sentAwayEvery(everyMs);
    expect(returns(outcomes)).toBe(expected);
    expect(outcomes.at(-1) === 'stuck').toBe(stuck);
  });

  it('judges each navigation once, and stays stuck for every later one until Try again', () => {
    const refusal = createTopAddressRefusal();
    expect(refusal.refuse(1, 0)).toBe('return');
    expect(refusal.refuse(1, 10)).toBe('already');
    for (let navigation = 2; navigation <= returnsPerBurst; navigation += 1) {
      expect(refusal.refuse(navigation, navigation)).toBe('return');
    }
    expect(refusal.refuse(10, 100)).toBe('stuck');
    expect(refusal.stuck).toBe(true);
    expect(refusal.refuse(11, returnRunGapMs * 10)).toBe('stuck');
    refusal.reset();
    expect(refusal.stuck).toBe(false);
    expect(refusal.refuse(12, returnRunGapMs * 10)).toBe('return');
  });

  it('a user who keeps tapping a page that posts away gets a fresh burst and run at every Try again', () => {
    const refusal = createTopAddressRefusal();
    let now = 0;
    let navigation = 0;
    const got: number[] = [];
    for (let tryAgain = 0; tryAgain < 3; tryAgain += 1) {
      let returned = 0;
      // A tap every 12 s, each sending the screen away again.
      while (refusal.refuse((navigation += 1), (now += 12000)) === 'return') returned += 1;
      got.push(returned);
      refusal.reset();
    }
    expect(got).toEqual([returnsPerRun, returnsPerRun, returnsPerRun]);
  });

  it('starts a new burst, not a new run, after a burst gap', () => {
    const refusal = createTopAddressRefusal();
    let now = 0;
    let navigation = 0;
    const outcomes: Refusal[] = [];
    // Bursts of two, a burst gap apart: the bursts end, the run goes on.
    for (let burst = 0; burst < 4; burst += 1) {
      outcomes.push(refusal.refuse((navigation += 1), now));
      outcomes.push(refusal.refuse((navigation += 1), (now += 1000)));
      now += returnBurstGapMs;
    }
    expect(outcomes).toEqual([
      ...Array.from({ length: returnsPerRun }, () => 'return'),
      'stuck',
      'stuck',
    ]);
  });
});
