// The checks of every call of a page global: when and from where the site
// makes it. Both work in the preview and may fail on the phone.
import type { CallCheck } from './calls';

/**
 * A call while the document is still loading: here the page API is there
 * from the site's first script on, but on the phone the page script may run
 * after it.
 */
export const loadingCheck: CallCheck = (_args, call, watch) => {
  if (document.readyState !== 'loading') return;
  watch.tell(
    call,
    'used while the page is still loading: on the phone the page script can run after the site\'s first scripts, so the page API may not be there yet; use it from user actions, or after the window event "tivro:page-api-ready"',
    { once: true, file: 'site' },
  );
};

/** The addresses of the scripts of a document and the document itself. */
function scriptsOf(document: Document): Set<string> {
  const addresses = new Set([document.URL]);
  for (const script of Array.from(document.scripts)) if (script.src) addresses.add(script.src);
  return addresses;
}

/** The page's same-origin frames' documents. */
function frameDocuments(): Document[] {
  const documents: Document[] = [];
  for (const frame of Array.from(document.querySelectorAll('iframe'))) {
    try {
      if (frame.contentDocument) documents.push(frame.contentDocument);
    } catch {
      // another origin: it cannot reach the page API
    }
  }
  return documents;
}

/** A call whose code is a frame's and not the top document's: the answers go to the top window. */
export const frameCheck: CallCheck = (_args, call, watch) => {
  if (call.where === undefined) return;
  const script = call.where.replace(/:\d+:\d+$/, '');
  if (scriptsOf(document).has(script)) return;
  const frame = frameDocuments().find((each) => scriptsOf(each).has(script));
  if (frame === undefined) return;
  watch.tell(
    call,
    `is called from a frame (${frame.URL}): the page API belongs to the top window, and its answers and events go there only; use it from the top document, or pass its answers on to the frame`,
    { once: true, file: 'site' },
  );
};
