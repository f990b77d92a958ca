// The console and the report draw the app's overlays from one set of pieces,
// in the app's own words (src/host/Overlays.test.tsx holds the app's view to
// the same words), and the report draws every layer of them.
import { screenLook } from '../src/app/shortsLook';
import { drawnOverlay, type ChatHostOverlay, type DrawnOverlay } from '../src/host/overlay';
import { overlayLayers, shownWords } from './phoneFrame';
import { reportHtml } from './report';

const look = screenLook(false);
const verifying: DrawnOverlay = { kind: 'community', status: 'verifying' };

/** The words in the report's picture of one overlay, in order. */
function reportWords(overlay: DrawnOverlay): string[] {
  // One log entry with a screenshot is enough: the overlay travels with the screenshot, and the
  // picture is cut out of the resulting page.
  const html = reportHtml({ title: 'T', facts: [] }, [
    { at: 0, kind: 'note', text: 'shot', screenshot: { file: 'shots/001.png', look, overlay } },
  ]);
  // Only the first figure is searched, so text elsewhere in the report can't count as overlay
  // words. Without a figure the match is null and the test throws here.
  const figure = /<figure[\s\S]*?<\/figure>/.exec(html)![0];
  // A layer ends at the closing div that comes right before the next overlay or the bar, so divs
  // nested inside it don't cut it short. The lookahead leaves the next layer's opening tag
  // unconsumed for the following match.
  const layers = figure.match(
    /<div class="overlay [\s\S]*?<\/div>(?=<div class="overlay|<div class="bar")/g,
  );
  // The text is taken as raw HTML up to the next tag, without decoding entities. A spinner layer
  // adds no words, and no layers at all gives an empty list.
  return (layers ?? []).flatMap((layer) =>
    [...layer.matchAll(/<(?:b|p|span class="button")>([^<]*)</g)].map((match) => match[1]!),
  );
}

describe('the overlays the console and the report draw', () => {
  // Each row holds a name, the overlay, its layer kinds bottom first, and its words in that same
  // order. Spinners make a layer but no words, hence the empty last lists.
  it.each<[string, DrawnOverlay, string[], string[]]>([
    ['the start-up spinner', { kind: 'spinner' }, ['spinner'], []],
    ['the loading indicator', { kind: 'loading' }, ['loading'], []],
    ['a community sign-in', verifying, ['community'], ['Verifying Community session…']],
    [
      'a community retry',
      { kind: 'community', status: 'retry' },
      ['community'],
      ['Secure sign-in could not complete.', 'Retry with a fresh ticket'],
    ],
    [
      'a connection problem',
      { kind: 'connectionProblem', beneath: undefined },
      ['connectionProblem'],
      ['Connection problem', 'Check your network and try again.', 'Try again'],
    ],
    [
      'a connection problem over a community sign-in',
      { kind: 'connectionProblem', beneath: verifying },
      ['community', 'connectionProblem'],
      [
        'Verifying Community session…',
        'Connection problem',
        'Check your network and try again.',
        'Try again',
      ],
    ],
  ])('%s: the app’s words, in both', (_name, overlay, kinds, words) => {
    const layers = overlayLayers(overlay);
    expect(layers.map((layer) => layer.kind)).toEqual(kinds);
    expect(shownWords(layers)).toEqual(words);
    expect(reportWords(overlay)).toEqual(words);
  });

  it('draws the page alone with nothing over it', () => {
    expect(overlayLayers({ kind: 'none' })).toEqual([]);
  });

  it('takes an overlay of the app without its actions, the community beneath kept', () => {
    const tryAgain = () => undefined;
    const retry = () => undefined;
    const overlay: ChatHostOverlay = {
      kind: 'connectionProblem',
      tryAgain,
      beneath: { kind: 'community', status: 'retry', retry },
    };
    expect(drawnOverlay(overlay)).toEqual({
      kind: 'connectionProblem',
      beneath: { kind: 'community', status: 'retry' },
    });
    // JSON drops functions, so a callback left at either depth would make the two sides differ.
    expect(JSON.parse(JSON.stringify(drawnOverlay(overlay)))).toEqual(drawnOverlay(overlay));
  });
});
