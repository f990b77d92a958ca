// Tells the app whether the site shows its full-screen shorts view (the class
// `tivro-shorts-open` on the body), so the app can restyle the system bars.
import { installOnce, isServiceTop, listen, nativePost, observe, pageWindow } from './shared/page';

const shortsClass = 'tivro-shorts-open';

if (isServiceTop()) {
  installOnce('__tivroShortsSystemBars', () => {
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

    const boot = (body: HTMLElement): void => {
      observe(body, { attributes: true, attributeFilter: ['class'] }, sync);
      sync();
    };

    if (document.body) {
      boot(document.body);
      return;
    }
    listen(
      document,
      'DOMContentLoaded',
      () => {
        const body = document.body;
        if (!body) return;
        try {
          boot(body);
        } catch {
          // Not installed after all: the page script's next run tries again.
          pageWindow.__tivroShortsSystemBars = false;
        }
      },
      { once: true },
    );
  });
}
