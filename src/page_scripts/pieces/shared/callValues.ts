// Reading the call pieces' outside values: the site's attributes and objects,
// the app's event details and the site's JSON texts. Nothing here throws.
import { isRecord } from '../../../protocol/values';
import { pageWindow, type PageWindow } from './page';

/** A number or a numeric text as a number; anything else, and NaN or ±Infinity, is 0. */
export function asNumber(value: unknown): number {
  let n = NaN;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value);
  return isFinite(n) ? n : 0;
}

/** The record a JSON text holds; `undefined` for a parse failure or any other value. */
export function parseRecord(text: unknown): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(String(text));
    return isRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** An event's detail as a record; an empty one when there is none. */
export function detailOf(event: Event): Record<string, unknown> {
  try {
    const detail: unknown = (event as CustomEvent<unknown>).detail;
    return isRecord(detail) ? detail : {};
  } catch {
    return {};
  }
}

/** A member of a site object, read without letting a hostile getter throw. */
export function member(target: unknown, name: string): unknown {
  if ((typeof target !== 'object' && typeof target !== 'function') || target === null) {
    return undefined;
  }
  try {
    return (target as Record<string, unknown>)[name];
  } catch {
    return undefined;
  }
}

/** Calls `target[name]()` as a method; `undefined` when it is missing or throws. */
export function callMember(target: unknown, name: string): unknown {
  const fn = member(target, name);
  if (typeof fn !== 'function') return undefined;
  try {
    return (fn as () => unknown).call(target);
  } catch {
    return undefined;
  }
}

/** A page global the site provides, read without letting a hostile getter throw. */
export function pageGlobal<K extends keyof PageWindow>(name: K): PageWindow[K] | undefined {
  try {
    return pageWindow[name];
  } catch {
    return undefined;
  }
}
