// What the phone reads from the site's call dialog to present a call, judged
// once the site has built it: a taken call gets its controls with its
// connection, so a call still connecting is given its time.
import type { Teller } from './report';

/** The call's peer connection, read as the page scripts read it; `undefined` while it has none. */
function peerOf(call: Element): unknown {
  try {
    const context = (call as { __tivroVideoContext?: { getPeer?: unknown } }).__tivroVideoContext;
    const getPeer = context?.getPeer;
    const peer: unknown = typeof getPeer === 'function' ? getPeer.call(context) : undefined;
    return typeof peer === 'object' && peer !== null ? peer : undefined;
  } catch {
    return undefined;
  }
}

const callSelector = 'dialog.customer-active-call, dialog[data-call-id], .customer-active-call';

/** The open call dialogs of the page. */
function openCalls(): Element[] {
  return Array.from(document.querySelectorAll(callSelector)).filter(
    // A call shows while its dialog is open; a closed one may still be built.
    (call) => !(call instanceof HTMLDialogElement) || call.open,
  );
}

// Calls taken but still connecting (no peer yet) are looked at again each
// second, for as long as a slow connection may take; one still without a
// peer after that is judged as it is.
const connectingChecks = 30;

export function watchCallDialogs(teller: Teller): void {
  const tell = (rule: string) =>
    teller.tell({ subject: 'the call dialog', rule, file: 'calls' }, { once: true });
  const connecting = new WeakMap<Element, number>();
  let connectingCheck: ReturnType<typeof setTimeout> | undefined;
  const checkCalls = () => {
    let waiting = false;
    for (const call of openCalls()) {
      const missing: string[] = [];
      if (!(call instanceof HTMLDialogElement)) missing.push('to be a <dialog>');
      if (!call.classList.contains('customer-active-call'))
        missing.push('the class customer-active-call');
      if (!/^\d+$/.test(call.getAttribute('data-call-id') ?? ''))
        missing.push('a decimal data-call-id');
      if (call.querySelector('h2') === null) missing.push("an h2 with the other party's name");
      // Once taken (no accept button left) and connected to its peer, the
      // call shows its controls. A peer that has just come is a change: the
      // controls get the same second to follow as after any other.
      const taken = call.querySelector('[data-call-accept]') === null;
      const peer = taken ? peerOf(call) : undefined;
      const checks = connecting.get(call) ?? 0;
      if (taken && peer === undefined && checks < connectingChecks) {
        connecting.set(call, checks + 1);
        waiting = true;
      } else if (taken && peer !== undefined && checks > 0) {
        connecting.delete(call);
        changed();
      } else if (taken) {
        if (peer === undefined)
          missing.push("a __tivroVideoContext whose getPeer() gives the call's peer connection");
        if (call.querySelector('.customer-call-controls') === null)
          missing.push('an element with class customer-call-controls');
        if (call.querySelector('[aria-label="Mute"], [aria-label="Unmute"]') === null)
          missing.push('a mute toggle with aria-label "Mute" or "Unmute"');
      }
      if (missing.length > 0) {
        tell(`needs ${missing.join(', ')}; the phone cannot present the call without it`);
      }
    }
    clearTimeout(connectingCheck);
    connectingCheck = waiting ? setTimeout(checkCalls, 1000) : undefined;
  };
  // The site builds a call dialog over several changes: it is judged when
  // they have settled for a second, and at the latest five seconds after
  // they began.
  let settle: ReturnType<typeof setTimeout> | undefined;
  let changingSince: number | undefined;
  const changed = () => {
    clearTimeout(settle);
    const now = performance.now();
    changingSince ??= now;
    const judge = () => {
      settle = undefined;
      changingSince = undefined;
      checkCalls();
    };
    if (now - changingSince > 5000) judge();
    else settle = setTimeout(judge, 1000);
  };
  changed();
  new MutationObserver(changed).observe(document.documentElement, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['class', 'data-call-id', 'open'],
  });
  // Minimising is the one use of call-minimize: it is needed when the phone asks for it.
  window.addEventListener('tivro:minimize-call', () => {
    if (openCalls().some((call) => call.querySelector('.call-minimize') === null)) {
      tell(
        'has no element with class call-minimize, which the phone presses when it minimises the call (tivro:minimize-call); the call stays full size',
      );
    }
  });
}
