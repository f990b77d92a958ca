import { serviceOrigin } from '../config';
import { parseAbsoluteUrl } from '../url';

/** The service origin as the URL rules serialise it. */
export const canonicalServiceOrigin: string = parseAbsoluteUrl(serviceOrigin)!.origin;

/** Whether the value parses as an absolute URL whose origin is the service origin. */
export function isServiceAddress(value: unknown): boolean {
  return parseAbsoluteUrl(value)?.origin === canonicalServiceOrigin;
}
