// The site's listeners for the app's page events: a name the app never
// sends, a ready listener added after the one ready event of the document,
// and, in a frame, a name the app sends only to the top window.
import { pageEvents } from '../../../src/protocol/pageEvents';
import { siteCall, type Teller } from './report';

/** The page events a site may listen for: the app's, and the two the site itself dispatches. */
export const knownEvents: readonly string[] = [
  ...Object.values(pageEvents),
  'tivro:customer-call-connected',
  'tivro:meeting-presence',
];

/** Levenshtein distance, for a likely meant name. */
function distance(a: string, b: string): number {
  let row = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i += 1) {
    const next = [i];
    for (let j = 1; j <= b.length; j += 1) {
      next[j] = Math.min(
        row[j]! + 1,
        next[j - 1]! + 1,
        row[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1),
      );
    }
    row = next;
  }
  return row[b.length]!;
}

/** The known name nearest to `name`, when it is near enough to be a slip. */
export function meant(name: string): string | undefined {
  let best: string | undefined;
  let bestDistance = 4;
  for (const known of knownEvents) {
    const d = distance(name, known);
    if (d < bestDistance) {
      best = known;
      bestDistance = d;
    }
  }
  return best;
}

/** Watches `addEventListener` of the window and the document; `top`: this is the top window. */
export function watchListeners(teller: Teller, top: boolean): void {
  const add = EventTarget.prototype.addEventListener;
  // The page script marks the document before it dispatches its one ready
  // event; a listener added after that (even during the dispatch) never runs.
  const ready = () => (window as { __tivroPageApiReady?: unknown }).__tivroPageApiReady === true;
  EventTarget.prototype.addEventListener = function (
    this: EventTarget,
    ...args: Parameters<EventTarget['addEventListener']>
  ) {
    try {
      const [type] = args;
      if (
        (this === window || this === document) &&
        typeof type === 'string' &&
        type.startsWith('tivro:')
      ) {
        const site = siteCall(1);
        const subject = `${this === window ? 'window' : 'document'}.addEventListener(${JSON.stringify(type)})`;
        const where = site.where === undefined ? {} : { where: site.where };
        if (site.direct && !knownEvents.includes(type)) {
          const guess = meant(type);
          teller.tell({
            subject,
            ...where,
            rule: `the app sends no such event${guess === undefined ? '' : ` (did you mean "${guess}"?)`}; the listener never runs`,
            file: 'site',
          });
        } else if (site.direct && this === window && type === pageEvents.pageApiReady && ready()) {
          teller.tell({
            subject,
            ...where,
            rule: 'added after the page API was ready: the event comes once per document, so the listener never runs; use the page API at once when its global is there (if (window.TivroFiles) …), and listen only when it is not',
            file: 'site',
          });
        } else if (site.direct && !top && this === window) {
          teller.tell({
            subject,
            ...where,
            rule: 'listens in a frame: the app dispatches its events, and gives its page API, on the top window only; use them from the top document, or pass their answers on to the frame',
            file: 'site',
          });
        }
      }
    } catch {
      // A check that fails tells nothing; the listener is added.
    }
    return add.apply(this, args);
  };
}
