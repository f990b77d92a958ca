import { serviceOrigin } from '../config';
import { parseAbsoluteUrl } from '../url';

/**
 * Whether an address belongs to the chat service: it parses as an absolute URL
 * and its serialised origin is exactly `serviceOrigin` (so scheme and host case,
 * an explicit :443 and user information make no difference).
 */
export function trusted(address: unknown): boolean {
  const url = parseAbsoluteUrl(address);
  return url !== null && url.origin === serviceOrigin;
}
