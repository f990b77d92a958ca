// The page's way to the app: every message the page script posts for the
// site's calls is read by the app's own rules here, so a message the app
// refuses is named by the site's call that made it, with its file and line.
// Also what the site must leave alone: `__tivroNativePost` and the web
// view's `ReactNativeWebView.postMessage`.
import { explainRefusal } from '../../../src/protocol/decode';
import type { CallWatch } from './calls';
import { siteCall, type Teller } from './report';

interface PageWindow {
  __tivroNativePost?: unknown;
  ReactNativeWebView?: { postMessage?: unknown };
}

const page = window as unknown as PageWindow;

/** The message's type as the bridge log names it. */
function typeOf(message: Record<string, unknown>): string {
  const type = message.type;
  return typeof type === 'string' && type !== '' ? type.slice(0, 40) : 'the message';
}

/**
 * Whether the site made a `__tivroNativePost` of its own: the app's is not
 * enumerable, and stays so only where the name was free before it.
 */
function siteDefined(): boolean {
  return Object.getOwnPropertyDescriptor(window, '__tivroNativePost')?.enumerable === true;
}

/** Wraps the app's `__tivroNativePost`, once it is there. */
export function wrapNativePost(watch: CallWatch, teller: Teller): void {
  const original = page.__tivroNativePost;
  if (typeof original !== 'function' || wrapped.has(original)) return;
  const wrapper = function (this: unknown, message: unknown) {
    try {
      const site = siteCall(1);
      const call = watch.running();
      if (typeof message !== 'object' || message === null || Array.isArray(message)) {
        if (site.direct) {
          teller.tell({
            subject: '__tivroNativePost',
            ...(site.where === undefined ? {} : { where: site.where }),
            rule: `takes a message object ({ type, … }), not ${message === null ? 'null' : Array.isArray(message) ? 'a list' : typeof message}; it was ignored`,
            file: 'site',
          });
        }
      } else {
        const record = message as Record<string, unknown>;
        const reasons = explainRefusal(JSON.stringify(record));
        if (reasons.length > 0) {
          const type = typeOf(record);
          const refusal = `${type}: ${reasons.join('; ')}`;
          const rule = `breaks the app's rules: ${reasons.join('; ')} (the app's ${type} message)`;
          if (call?.told) teller.named(refusal);
          else if (call !== undefined) watch.tell(call, rule, { refusal });
          else if (site.direct) {
            teller.tell(
              {
                subject: '__tivroNativePost',
                ...(site.where === undefined ? {} : { where: site.where }),
                rule,
                file: 'site',
              },
              { refusal },
            );
          }
        }
      }
    } catch {
      // A check that fails tells nothing; the message goes on.
    }
    return (original as (message: unknown) => unknown).call(this, message);
  };
  wrapped.add(wrapper);
  page.__tivroNativePost = wrapper;
}

const wrapped = new WeakSet<object>();

/** A `__tivroNativePost` of the site's own, made before the page script ran or over the app's. */
export function checkNativePost(teller: Teller): void {
  if (siteDefined()) {
    teller.tell(
      {
        subject: 'window.__tivroNativePost',
        rule: "is defined by the site's own script: the name belongs to the app's page script, which replaces it (where the site made it permanent, nothing the page API sends reaches the app); leave the name to the app",
        file: 'site',
      },
      { once: true },
    );
  }
}

/**
 * The web view's channel replaced or wrapped before the page script ran:
 * `channel` is the channel as it was when the document started, before the
 * site's first script; call when the page script has run.
 */
export function checkChannel(teller: Teller, channel: unknown): void {
  const now = page.ReactNativeWebView?.postMessage;
  if (typeof channel === 'function' && now !== channel) {
    teller.tell(
      {
        subject: 'window.ReactNativeWebView.postMessage',
        rule: "was replaced or wrapped by the site before the page script ran: it is the web view's channel to the app, and the page API's messages must find it as it was; leave it alone",
        file: 'site',
      },
      { once: true },
    );
  }
}

/** The web view's channel as the document starts. */
export function startChannel(): unknown {
  return page.ReactNativeWebView?.postMessage;
}
