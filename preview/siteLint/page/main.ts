// The site check's page half: run in every document of the service origin
// with the preview's binding, before the site's scripts. It never changes
// what the page API does; it looks at how the site uses it and tells the
// preview, one finding at a time.
import { serviceOrigin } from '../../../src/config';
import { pageEvents } from '../../../src/protocol/pageEvents';
import { callWatch } from './calls';
import { watchCallDialogs } from './callDialog';
import { checkChatPage } from './chatPage';
import { watchListeners } from './events';
import { wrapGlobals } from './globalRules';
import { checkChannel, checkNativePost, startChannel, wrapNativePost } from './postChannel';
import { binding, teller } from './report';
import { watchSyntaxErrors } from './syntaxErrors';
import { frameCheck, loadingCheck } from './timing';

function start(): void {
  const send = binding();
  if (send === undefined || location.origin !== serviceOrigin) return;
  const tell = teller(send);
  const top = window.top === window;
  watchSyntaxErrors(send);
  watchListeners(tell, top);
  if (!top) return;
  const watch = callWatch(tell, [loadingCheck, frameCheck]);
  const channel = startChannel();
  // The page script may run before this or after it (as on the phone): the
  // globals are wrapped as they are found, each once.
  const wrapAll = () => {
    wrapGlobals(watch);
    wrapNativePost(watch, tell);
  };
  wrapAll();
  window.addEventListener(pageEvents.pageApiReady, () => {
    checkChannel(tell, channel);
    checkNativePost(tell);
    wrapAll();
  });
  const loaded = () => {
    wrapAll();
    checkNativePost(tell);
    checkChatPage(tell);
    watchCallDialogs(tell);
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', loaded);
  else loaded();
}

try {
  start();
} catch {
  // The check is the preview's, never the page's problem.
}
