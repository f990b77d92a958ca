/*
 * Checks the choice of overlay through a table of small changes to one quiet state, then checks
 * which pairs of chosen overlays count as the same. A row names just the inputs that matter to it;
 * the rest come from the quiet state. Expected values carry the same callbacks as the inputs, so a
 * swapped link action fails a row too.
 */
import { chooseOverlay, sameOverlay, type OverlayInputs } from './overlay';

/**
 * Two separate functions, because equality on functions goes by reference: one shared function
 * would hide a mix-up between the two links.
 */
const tryAgain = () => undefined;
const communityRetry = () => undefined;
const quiet: OverlayInputs = {
  sourceReady: true,
  communityStatus: 'ready',
  connectionProblem: false,
  pageLoading: false,
  tryAgain,
  communityRetry,
};

describe('the overlay', () => {
  it.each<[string, Partial<OverlayInputs>, unknown]>([
    ['a loaded page', {}, { kind: 'none' }],
    ['a page loading', { pageLoading: true }, { kind: 'loading' }],
    [
      'before the first address, whatever else holds',
      { sourceReady: false, connectionProblem: true, communityStatus: 'verifying' },
      { kind: 'spinner' },
    ],
    [
      'a community sign-in hides the loading indicator',
      { communityStatus: 'verifying', pageLoading: true },
      { kind: 'community', status: 'verifying', retry: communityRetry },
    ],
    [
      'a community sign-in that timed out',
      { communityStatus: 'retry' },
      { kind: 'community', status: 'retry', retry: communityRetry },
    ],
    [
      'a connection problem hides the loading indicator',
      { connectionProblem: true, pageLoading: true },
      { kind: 'connectionProblem', tryAgain, beneath: undefined },
    ],
    [
      'a connection problem lies on top of the community overlay',
      { connectionProblem: true, communityStatus: 'retry' },
      {
        kind: 'connectionProblem',
        tryAgain,
        beneath: { kind: 'community', status: 'retry', retry: communityRetry },
      },
    ],
  ])('%s', (_case, change, expected) => {
    // The row's change is spread last so that it wins over the quiet state. toEqual treats an
    // undefined property like a missing one, so "beneath: undefined" does not prove that the key
    // exists.
    expect(chooseOverlay({ ...quiet, ...change })).toEqual(expected);
  });

  it('tells overlays that draw alike from those that do not', () => {
    const problem = { ...quiet, connectionProblem: true };
    // The two calls build separate objects, so true here comes from comparing kind, callback and
    // the overlay beneath, not from object identity.
    expect(sameOverlay(chooseOverlay(problem), chooseOverlay(problem))).toBe(true);
    expect(
      sameOverlay(
        chooseOverlay(problem),
        chooseOverlay({ ...problem, communityStatus: 'verifying' }),
      ),
    ).toBe(false);
    // Kind and retry callback agree here, so the status alone must make the difference.
    expect(
      sameOverlay(
        chooseOverlay({ ...quiet, communityStatus: 'verifying' }),
        chooseOverlay({ ...quiet, communityStatus: 'retry' }),
      ),
    ).toBe(false);
    expect(sameOverlay(chooseOverlay(quiet), chooseOverlay({ ...quiet, pageLoading: true }))).toBe(
      false,
    );
  });
});
