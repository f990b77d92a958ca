// The lock-screen mask: while the phone shows the call over the lock screen,
// the page is masked down to the taken call's dialog (and an open audio-output
// sheet), and the phone is told when that call surface is ready. The mask
// writes only what differs, so its own writes never feed the piece's observer.
import { callMember } from '../shared/callValues';
import { nativePost } from '../shared/page';
import { audioSheets, callClass, callInDocument, dialogs, isOpen, siteCalls } from './callElements';

export const maskStyleId = 'tivro-locked-call-only';
const lockedAttribute = 'data-tivro-locked-call';
const allowedAttribute = 'data-tivro-lock-allowed';

const locked = `html[${lockedAttribute}]`;
const allowed = `[${allowedAttribute}="1"]`;
// Old WebViews take only simple selectors inside :not(), hence the second
// selector for marked elements that are no dialog.
const maskCss =
  `${locked},${locked} body{background:#0c1a1f!important}` +
  `${locked} body{visibility:hidden!important}` +
  `${locked} body>:not(style):not(script):not(${allowed}),${locked} body>${allowed}:not(dialog)` +
  `{opacity:0!important;pointer-events:none!important}` +
  `${locked} dialog${allowed}{visibility:visible!important;opacity:1!important;pointer-events:auto!important}` +
  `${locked} dialog.${callClass}${allowed}{position:fixed!important;top:0!important;right:0!important;` +
  `bottom:0!important;left:0!important;margin:0!important;border-radius:0!important;` +
  `box-sizing:border-box!important;width:100vw!important;height:100vh!important;height:100dvh!important;` +
  `max-width:100vw!important;max-height:100vh!important;max-height:100dvh!important}`;

/** The locked-call state the app announced last. */
export interface LockedCallState {
  callId: number;
  locked: boolean;
}

export interface LockedCallMask {
  /** Puts the mask in place for the current state, or takes it away; run at every scan. */
  apply(): void;
  /** A new state from the app: the next `apply` reports readiness afresh. */
  setState(state: LockedCallState): void;
  /** The page is going away: a call surface the app named is no longer ready. */
  pageHidden(): void;
}

function reportSurface(callId: number, ready: boolean): void {
  nativePost({ type: 'TIVRO_LOCKED_CALL_SURFACE', callId, ready });
}

export function createLockedCallMask(): LockedCallMask {
  const nextFrame: (run: () => void) => void =
    typeof window.requestAnimationFrame === 'function'
      ? (run) => window.requestAnimationFrame(run)
      : (run) => setTimeout(run, 16);
  let state: LockedCallState = { callId: 0, locked: false };
  let readySignature = '';

  return {
    apply() {
      const root = document.documentElement;
      if (!root) return;
      const callId = state.callId;
      let style = document.getElementById(maskStyleId);
      if (!(state.locked && Number.isSafeInteger(callId) && callId > 0)) {
        if (style !== null) style.remove();
        if (root.hasAttribute(lockedAttribute)) root.removeAttribute(lockedAttribute);
        return;
      }
      if (style === null && document.head) {
        style = document.createElement('style');
        style.id = maskStyleId;
        style.textContent = maskCss;
        document.head.appendChild(style);
      }
      const idText = String(callId);
      if (root.getAttribute(lockedAttribute) !== idText) root.setAttribute(lockedAttribute, idText);

      const call = callInDocument(callId);
      let ready =
        style !== null &&
        call !== undefined &&
        call.querySelector('[data-call-accept]') === null &&
        call.querySelector('.customer-call-controls') !== null;
      // What the mask lets through; the marks are changed only where they differ.
      const letThrough: Element[] = [];
      if (ready && call !== undefined) {
        letThrough.push(call);
        if (!isOpen(call)) callMember(siteCalls(), 'restore');
        ready = isOpen(call);
        for (let i = 0; i < audioSheets.length; i++) {
          const sheet = audioSheets[i]!;
          if (sheet.tagName === 'DIALOG' && isOpen(sheet)) letThrough.push(sheet);
        }
      }
      for (let i = 0; i < dialogs.length; i++) {
        const dialog = dialogs[i]!;
        if (dialog.hasAttribute(allowedAttribute) && letThrough.indexOf(dialog) === -1) {
          dialog.removeAttribute(allowedAttribute);
        }
      }
      for (const element of letThrough) {
        if (element.getAttribute(allowedAttribute) !== '1') {
          element.setAttribute(allowedAttribute, '1');
        }
      }

      const key = `${callId}:${ready}`;
      if (key !== readySignature) {
        readySignature = key;
        // After the mask has reached the screen.
        nextFrame(() => reportSurface(callId, ready));
      }
    },
    setState(next) {
      state = next;
      readySignature = '';
    },
    pageHidden() {
      if (state.callId !== 0) reportSurface(state.callId, false);
    },
  };
}
