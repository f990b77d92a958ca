/*
 * Checks which overlay is chosen for a screen state and when two overlays count as drawing alike.
 * Each row gives partial changes that are laid over one shared base state, so it names just the
 * fields it is about. The comparison table passes both states through the chooser first, so it
 * exercises the two functions together.
 */
import { chooseOverlay, sameOverlay, type OverlayInputs } from './overlay';

/**
 * Shared by the whole file because actions are compared by identity: a new closure per row would
 * make equal states differ.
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
    expect(chooseOverlay({ ...quiet, ...change })).toEqual(expected);
  });

  const problem = { connectionProblem: true };
  // Without `as const` the status would widen to `string`, which the rows' type does not accept.
  const verifying = { communityStatus: 'verifying' } as const;
  it.each<[string, Partial<OverlayInputs>, Partial<OverlayInputs>, boolean]>([
    ['the same connection problem', problem, problem, true],
    [
      'a connection problem, then one over a community',
      problem,
      { ...problem, ...verifying },
      false,
    ],
    [
      'a connection problem over a community, then one alone',
      { ...problem, ...verifying },
      problem,
      false,
    ],
    ['the same community state', verifying, verifying, true],
    ['two community states', verifying, { communityStatus: 'retry' }, false],
    [
      'a community, then a connection problem over it',
      verifying,
      { ...problem, ...verifying },
      false,
    ],
    ['a loaded page, then one loading', {}, { pageLoading: true }, false],
  ])('tells whether overlays draw alike: %s', (_case, a, b, same) => {
    // Each side is chosen separately, so two connection problems are distinct objects and must
    // match by their fields. For 'verifying' against 'retry' the retry function is the same, and
    // the status alone gives false.
    expect(sameOverlay(chooseOverlay({ ...quiet, ...a }), chooseOverlay({ ...quiet, ...b }))).toBe(
      same,
    );
  });
});
