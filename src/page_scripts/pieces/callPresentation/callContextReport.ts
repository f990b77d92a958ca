// Reports the current call or meeting to the app as a call context, whenever
// it changes.
//
// This runs on every chat page for the document's whole life, on pages of
// tens of thousands of nodes that change all the time: triggers are coalesced
// into one scan per task, and mutation batches that cannot change what a scan
// reads start none. Its clock runs only while there is something that can
// change without a trace the piece hears of (a call, or the site's meeting
// objects), so a page without a call costs nothing while it idles.
import { defaultCallName, maxCallNameLength, type CallKind } from '../../../protocol/limits';
import { cutToLength } from '../../../protocol/text';
import { callMember, member, pageGlobal } from '../shared/callValues';
import type { PageMessage } from '../../../protocol/pageMessages';
import { every, listen, nativePost, observe } from '../shared/page';
import {
  callClass,
  callIdOf,
  firstCall,
  isOpen,
  noneEnabled,
  peerOf,
  sentAudioTracks,
} from './callElements';
import { maskStyleId } from './lockedCallMask';

const clockMs = 1000;

/** Elements whose arrival or departure can change what a scan reads. */
const watchedSelector = `.${callClass},dialog,#${maskStyleId}`;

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

export interface CallContextReport {
  /**
   * The call element of the current call: the first in the document, or the
   * last one found while the site has taken it out and its connection lives.
   */
  activeCall(): Element | undefined;
  /** Scans now: the work before it, then the context, posted when it changed. */
  scan(): void;
  /** Scans in a microtask, once however often it is asked within a task. */
  schedule(): void;
  /** Stops the clock for good (page hide). */
  stop(): void;
}

/**
 * Starts watching the page; `beforeScan` runs at the start of every scan.
 * The observer and listeners live for the document.
 */
export function startCallContextReport(beforeScan: () => void): CallContextReport {
  const stringify = JSON.stringify;
  const resolved = Promise.resolve();
  let signature = '';
  let scheduled = false;
  let lastCall: Element | undefined;
  let stopped = false;
  let stopClock: (() => void) | undefined;

  // The peer connection, the call's name and the site's meeting objects
  // change without a trace in the document: while a call or those objects
  // exist, a clock looks again. Without them, every trigger that can bring
  // one starts a scan, and the scan starts the clock.
  const keepClock = (needed: boolean): void => {
    if (needed && !stopped) {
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

  const callContext = (): PageMessage<'TIVRO_CALL_CONTEXT'> => {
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
      beforeScan();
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

  return {
    activeCall,
    scan,
    schedule,
    stop() {
      stopped = true;
      keepClock(false);
    },
  };
}
