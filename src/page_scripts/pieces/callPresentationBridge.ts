// Tells the app about the current call or meeting, masks the page down to the
// call dialog while the phone shows the call over the lock screen, and carries
// out the call commands that come from the phone's own call features.
//
// This runs on every chat page for the document's whole life, on pages of
// tens of thousands of nodes that change all the time: triggers are coalesced
// into one scan per task, mutation batches that cannot change what a scan
// reads start none, and the mask writes only what differs, so its own writes
// never feed the observer. Its clock runs only while there is something that
// can change without a trace the piece hears of (a call, or the site's
// meeting objects), so a page without a call costs nothing while it idles.
import { defaultCallName, maxCallNameLength, type CallKind } from '../../protocol/limits';
import { pageEvents } from '../../protocol/pageEvents';
import { cutToLength } from '../../protocol/text';
import { asNumber, callMember, detailOf, member, pageGlobal } from './shared/callValues';
import {
  type BridgeMessage,
  every,
  installOnce,
  isServiceTop,
  listen,
  marked,
  nativePost,
  observe,
  pageWindow,
} from './shared/page';

const callClass = 'customer-active-call';
const maskStyleId = 'tivro-locked-call-only';
const lockedAttribute = 'data-tivro-locked-call';
const allowedAttribute = 'data-tivro-lock-allowed';
const clockMs = 1000;
const audioSheetClass = 'tivro-audio-route-sheet';

/** Elements whose arrival or departure can change what a scan reads. */
const watchedSelector = `.${callClass},dialog,#${maskStyleId}`;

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

interface LockedCallState {
  callId: number;
  locked: boolean;
}

function isOpen(element: Element): boolean {
  return element.hasAttribute('open');
}

function click(element: Element | null): void {
  if (element === null) return;
  try {
    (element as HTMLElement).click();
  } catch {
    // A site handler that throws still got its click.
  }
}

/** The call's peer connection, as the site's video context gives it. */
function peerOf(call: Element | undefined): object | undefined {
  if (call === undefined) return undefined;
  const peer = callMember(member(call, '__tivroVideoContext'), 'getPeer');
  return typeof peer === 'object' && peer !== null ? peer : undefined;
}

/** The audio tracks the peer sends; `undefined` when it offers no sender list. */
function sentAudioTracks(peer: object | undefined): object[] | undefined {
  const senders = callMember(peer, 'getSenders');
  if (!Array.isArray(senders)) return undefined;
  const tracks: object[] = [];
  for (const sender of senders) {
    const track = member(sender, 'track');
    if (typeof track === 'object' && track !== null && member(track, 'kind') === 'audio') {
      tracks.push(track);
    }
  }
  return tracks;
}

function noneEnabled(tracks: object[]): boolean {
  return !tracks.some((track) => member(track, 'enabled') === true);
}

function callIdOf(call: Element): number {
  return asNumber(call.getAttribute('data-call-id'));
}

// Live collections: the browser keeps their contents until the document
// changes, so a scan the clock starts on a quiet page walks no tree.
const callElements = document.getElementsByClassName(callClass);
const dialogs = document.getElementsByTagName('dialog');
const audioSheets = document.getElementsByClassName(audioSheetClass);

/** The first call element in the document (class and `data-call-id`). */
function firstCall(): Element | undefined {
  for (let i = 0; i < callElements.length; i++) {
    const element = callElements[i]!;
    if (element.hasAttribute('data-call-id')) return element;
  }
  return undefined;
}

/** The call element in the document whose id is `callId`; none for id 0. */
function callInDocument(callId: number): Element | undefined {
  if (callId === 0) return undefined;
  for (let i = 0; i < callElements.length; i++) {
    const element = callElements[i]!;
    if (element.hasAttribute('data-call-id') && callIdOf(element) === callId) return element;
  }
  return undefined;
}

function siteFlag(target: unknown): boolean {
  return Boolean(callMember(target, 'active'));
}

/** The site's meeting objects exist: a meeting can turn active without any event. */
function meetingObjectsExist(): boolean {
  return pageGlobal('tivroGroupMeetings') != null || pageGlobal('tivroCustomerChannels') != null;
}

function touchesWatched(nodes: NodeList): boolean {
  for (let i = 0; i < nodes.length; i++) {
    const node = nodes[i]!;
    if (node.nodeType !== 1) continue;
    const element = node as Element;
    if (element.matches(watchedSelector) || element.querySelector(watchedSelector) !== null) {
      return true;
    }
  }
  return false;
}

/**
 * Whether a batch can change what a scan reads: a watched attribute, a class
 * that makes an element the call (or takes that from `known`, the call the
 * piece last found), a change inside a call element, or a call element,
 * dialog or the mask style coming or going. Checking costs as much as the
 * batch's own nodes, never the page.
 */
function batchMatters(records: MutationRecord[], known: Element | undefined): boolean {
  for (const record of records) {
    const target = record.target;
    const insideCall =
      target.nodeType === 1 && (target as Element).closest(`.${callClass}`) !== null;
    if (record.type === 'attributes') {
      if (record.attributeName !== 'class' || insideCall || target === known) return true;
      continue;
    }
    if (insideCall) return true;
    if (touchesWatched(record.addedNodes) || touchesWatched(record.removedNodes)) return true;
  }
  return false;
}

if (!marked('__tivroCallPresentation') && isServiceTop())
  installOnce('__tivroCallPresentation', () => {
    const stringify = JSON.stringify;
    const resolved = Promise.resolve();
    const nextFrame: (run: () => void) => void =
      typeof window.requestAnimationFrame === 'function'
        ? (run) => window.requestAnimationFrame(run)
        : (run) => setTimeout(run, 16);

    let state: LockedCallState = { callId: 0, locked: false };
    let signature = '';
    let readySignature = '';
    let scheduled = false;
    let lastCall: Element | undefined;
    let hidden = false;
    let stopClock: (() => void) | undefined;

    // The peer connection, the call's name and the site's meeting objects
    // change without a trace in the document: while a call or those objects
    // exist, a clock looks again. Without them, every trigger that can bring
    // one starts a scan, and the scan starts the clock.
    const keepClock = (needed: boolean): void => {
      if (needed && !hidden) {
        if (stopClock === undefined) stopClock = every(clockMs, schedule);
      } else if (stopClock !== undefined) {
        stopClock();
        stopClock = undefined;
      }
    };

    const activeCall = (): Element | undefined => {
      const found = firstCall();
      if (found !== undefined) {
        lastCall = found;
        return found;
      }
      // The site takes the dialog out while the call is docked; the call goes on.
      if (lastCall !== undefined) {
        const peer = peerOf(lastCall);
        if (peer !== undefined && member(peer, 'connectionState') !== 'closed') return lastCall;
      }
      lastCall = undefined;
      return undefined;
    };

    const reportSurface = (callId: number, ready: boolean): void => {
      nativePost({ type: 'TIVRO_LOCKED_CALL_SURFACE', callId, ready });
    };

    const siteCalls = (): unknown => pageGlobal('tivroCustomerCalls');

    const applyMask = (): void => {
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
    };

    const callContext = (): BridgeMessage => {
      const call = activeCall();
      const peer = peerOf(call);
      const groupMeeting = siteFlag(pageGlobal('tivroGroupMeetings'));
      const channelMeeting = siteFlag(member(pageGlobal('tivroCustomerChannels'), 'meeting'));
      let kind: CallKind;
      if (call !== undefined)
        kind = call.getAttribute('data-call-type') === 'video' ? 'video' : 'voice';
      else kind = groupMeeting ? 'group' : channelMeeting ? 'meeting' : 'none';
      const ringing = call !== undefined && call.querySelector('[data-call-accept]') !== null;
      const heading = call !== undefined ? call.querySelector('h2') : null;
      const text = heading !== null ? (heading.textContent || '').trim() : '';
      const tracks = sentAudioTracks(peer);
      return {
        type: 'TIVRO_CALL_CONTEXT',
        kind,
        callId: call !== undefined ? callIdOf(call) : 0,
        active: kind !== 'none',
        minimized: call !== undefined && !isOpen(call),
        accepted: call !== undefined && !ringing && peer !== undefined,
        incoming: ringing,
        name: text !== '' ? cutToLength(text, maxCallNameLength) : defaultCallName,
        connected: member(peer, 'connectionState') === 'connected',
        muted: tracks !== undefined && noneEnabled(tracks),
      };
    };

    const scan = (): void => {
      scheduled = false;
      try {
        applyMask();
        const message = callContext();
        keepClock(lastCall !== undefined || meetingObjectsExist());
        const text = stringify(message);
        if (text === signature) return;
        signature = text;
        nativePost(message);
      } catch {
        // A broken page gets its next try on the next trigger.
      }
    };

    const runScheduled = (): void => {
      // A scan that ran at once in the meantime has done this one's work.
      if (scheduled) scan();
    };

    function schedule(): void {
      if (scheduled) return;
      scheduled = true;
      void resolved.then(runScheduled);
    }

    observe(
      document,
      {
        childList: true,
        subtree: true,
        attributes: true,
        attributeFilter: ['open', 'data-call-state', 'data-call-id', 'class'],
      },
      (records) => {
        if (batchMatters(records, lastCall)) schedule();
      },
    );
    for (const name of [
      'visibilitychange',
      'tivro:customer-call-connected',
      'tivro:meeting-presence',
      // The site's meeting objects are made while the document loads.
      'DOMContentLoaded',
    ]) {
      listen(document, name, schedule);
    }
    listen(window, 'load', schedule);

    listen(window, pageEvents.lockedCallState, (event) => {
      const detail = detailOf(event);
      state = { callId: asNumber(detail.callId), locked: detail.locked === true };
      readySignature = '';
      schedule();
    });

    listen(window, pageEvents.returnToCall, () => {
      if (activeCall() !== undefined) {
        callMember(siteCalls(), 'restore');
        return;
      }
      const menu = document.querySelector('.tivro-mini-menu');
      click(menu !== null ? menu.querySelector('button') : null);
    });

    // Capture phase, registered before the site's listeners: an end that this
    // piece carries out for a docked call must not reach the site as well.
    listen(
      window,
      pageEvents.nativeIncomingAction,
      (event) => {
        const detail = detailOf(event);
        if (detail.action !== 'end') return;
        const call = activeCall();
        if (call === undefined || document.documentElement.contains(call)) return;
        const callId = callIdOf(call);
        if (callId === 0 || callId !== asNumber(detail.callId)) return;
        if (document.querySelector('.customer-call-dock') === null) return;
        event.stopImmediatePropagation();
        pageWindow.__tivroPendingNativeCallAction = null;
        callMember(siteCalls(), 'end');
      },
      true,
    );

    listen(window, pageEvents.minimizeCall, () => {
      const call = activeCall();
      if (call !== undefined && isOpen(call)) click(call.querySelector('.call-minimize'));
    });

    listen(window, pageEvents.telecomMute, (event) => {
      const detail = detailOf(event);
      const muted = detail.muted;
      if (typeof muted !== 'boolean') return;
      const callId = asNumber(detail.callId);
      const call = callInDocument(callId);
      const tracks = call !== undefined ? sentAudioTracks(peerOf(call)) : undefined;
      if (call === undefined || tracks === undefined || tracks.length === 0) {
        // The site reads this when it sets the call up.
        pageWindow.__tivroInitialMutedCall = muted ? callId : 0;
        return;
      }
      if (noneEnabled(tracks) !== muted) {
        click(call.querySelector('[aria-label="Mute"],[aria-label="Unmute"]'));
      }
      scan();
    });

    listen(window, 'pagehide', () => {
      if (hidden) return;
      hidden = true;
      keepClock(false);
      if (state.callId !== 0) reportSurface(state.callId, false);
    });

    scan();
  });
