// Tells the app whether the site shows its full-screen shorts view (the class
// `tivro-shorts-open` on the body), so the app can restyle the system bars.
import { isServiceTop, nativePost, pageGlobals } from './shared/page';

const shortsClass = 'tivro-shorts-open';

if (isServiceTop() && !pageGlobals.__tivroShortsSystemBars) {
  pageGlobals.__tivroShortsSystemBars = true;

  // Absent at first, so the first sync of every document posts.
  let lastReported: boolean | undefined;

  const sync = (): void => {
    const body = document.body;
    if (!body) return;
    const active = body.classList.contains(shortsClass);
    if (active === lastReported) return;
    lastReported = active;
    nativePost({ type: 'SHORTS_PRESENTATION', active });
  };

  const boot = (): void => {
    const body = document.body;
    if (!body) return;
    new MutationObserver(sync).observe(body, { attributes: true, attributeFilter: ['class'] });
    sync();
  };

  if (document.body) boot();
  else document.addEventListener('DOMContentLoaded', boot, { once: true });
}
