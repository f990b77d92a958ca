// What answers the service origin in the session's browser: the site's
// folder (with the demo's endpoints) or the developer's dev server. No other
// origin is reachable; the real site needs no routing, the network answers it.
import { realpathSync } from 'node:fs';
import type { BrowserContext, Route } from 'playwright-core';
import { serviceOrigin } from '../src/config';
import { demoEndpoint } from './demoSite';
import type { SessionLog } from './log';
import {
  folderAnswer,
  isRedirect,
  ProxyError,
  proxyFollowing,
  proxyRequest,
  redirectPage,
  type SiteSource,
} from './site';

export async function routeSite(context: BrowserContext, site: SiteSource, log: SessionLog) {
  if (site.kind === 'network') return;
  const root = site.kind === 'folder' ? realpathSync(site.dir) : '';
  await context.route('**/*', async (route: Route) => {
    const request = route.request();
    const url = new globalThis.URL(request.url());
    if (url.origin !== serviceOrigin) {
      await route.abort('internetdisconnected');
      return;
    }
    const asked = {
      method: request.method(),
      url: url.pathname + url.search,
      headers: await request.allHeaders(),
      body: request.postDataBuffer(),
    };
    try {
      const pageLoad = request.isNavigationRequest();
      const given =
        site.kind === 'proxy'
          ? await (pageLoad ? proxyRequest : proxyFollowing)(site.target, asked)
          : ((site.demo ? demoEndpoint(asked, root) : undefined) ?? folderAnswer(root, asked, log));
      const answer = pageLoad && isRedirect(given) ? redirectPage(given) : given;
      await route.fulfill({
        status: answer.status,
        ...(answer.contentType === undefined ? {} : { contentType: answer.contentType }),
        body: answer.body,
        ...(answer.headers === undefined ? {} : { headers: answer.headers }),
      });
    } catch (error) {
      if (error instanceof ProxyError) {
        // What keeps the page from loading is kept under --quiet too.
        log.warn('site', `${asked.method} ${asked.url}: ${error.message}`);
        await route.abort(error.failure).catch(() => undefined);
        return;
      }
      // A site that cannot answer is the page's problem, not the session's.
      log.add('site', `the site could not answer ${url.pathname}: ${String(error)}`);
      await route
        .fulfill({ status: 500, contentType: 'text/plain', body: 'site error' })
        .catch(() => undefined);
    }
  });
}
