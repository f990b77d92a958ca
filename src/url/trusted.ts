import { serviceOrigin } from '../config';
import { httpsOrigin } from './httpsOrigin';

/**
 * Whether an address belongs to the chat service: an https address whose
 * origin, as the URL Standard serialises it, is exactly `serviceOrigin` (so
 * scheme and host case, an explicit :443 and user information make no
 * difference). Other schemes with that origin, such as a `blob:` document the
 * site made, are not the service's pages.
 *
 * Only the scheme and authority are read, so the answer costs the same for a
 * 2 MB address as for a short one: cheap enough for every load decision and
 * to keep per navigation report.
 */
export function trusted(address: unknown): boolean {
  // The origin itself is what current web views give for every posted message.
  return address === serviceOrigin || httpsOrigin(address) === serviceOrigin;
}
