// The overlays say what the app means them to say, in the words other views
// of the screen (the desktop preview's console and report) take from the same
// table; every overlay a snapshot can hold is drawn here.
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { OverlayView } from './Overlays';
import type { ChatHostOverlay, CommunityOverlayState } from './overlay';

const retry = () => undefined;
const community = (status: CommunityOverlayState['status']): CommunityOverlayState => ({
  kind: 'community',
  status,
  retry,
});

describe('the overlay words', () => {
  it.each<[string, ChatHostOverlay, string[]]>([
    ['the page alone', { kind: 'none' }, []],
    ['the start-up spinner', { kind: 'spinner' }, []],
    ['the loading indicator', { kind: 'loading' }, []],
    ['a community sign-in', community('verifying'), ['Verifying Community session…']],
    [
      'a community retry',
      community('retry'),
      ['Secure sign-in could not complete.', 'Retry with a fresh ticket'],
    ],
    [
      'a connection problem',
      { kind: 'connectionProblem', tryAgain: retry, beneath: undefined },
      ['Connection problem', 'Check your network and try again.', 'Try again'],
    ],
    [
      'a connection problem over a community sign-in',
      { kind: 'connectionProblem', tryAgain: retry, beneath: community('verifying') },
      [
        'Verifying Community session…',
        'Connection problem',
        'Check your network and try again.',
        'Try again',
      ],
    ],
  ])('%s shows %j', (_name, overlay, words) => {
    const screen = render(<OverlayView overlay={overlay} />);
    const shown = screen.UNSAFE_queryAllByType(Text).map((text) => text.props.children);
    expect(shown).toEqual(words);
  });
});
