// The site's call surfaces as the call presentation piece reads them: the call
// element and its dialog state, its peer connection and the audio it sends.
import { asNumber, callMember, member, pageGlobal } from '../shared/callValues';

export const callClass = 'customer-active-call';
const audioSheetClass = 'tivro-audio-route-sheet';

export function isOpen(element: Element): boolean {
  return element.hasAttribute('open');
}

export function click(element: Element | null): void {
  if (element === null) return;
  try {
    (element as HTMLElement).click();
  } catch {
    // A site handler that throws still got its click.
  }
}

/** The call's peer connection, as the site's video context gives it. */
export function peerOf(call: Element | undefined): object | undefined {
  if (call === undefined) return undefined;
  const peer = callMember(member(call, '__tivroVideoContext'), 'getPeer');
  return typeof peer === 'object' && peer !== null ? peer : undefined;
}

/** The audio tracks the peer sends; `undefined` when it offers no sender list. */
export function sentAudioTracks(peer: object | undefined): object[] | undefined {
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

export function noneEnabled(tracks: object[]): boolean {
  return !tracks.some((track) => member(track, 'enabled') === true);
}

export function callIdOf(call: Element): number {
  return asNumber(call.getAttribute('data-call-id'));
}

// Live collections: the browser keeps their contents until the document
// changes, so a scan the clock starts on a quiet page walks no tree.
const callElements = document.getElementsByClassName(callClass);
export const dialogs = document.getElementsByTagName('dialog');
export const audioSheets = document.getElementsByClassName(audioSheetClass);

/** The first call element in the document (class and `data-call-id`). */
export function firstCall(): Element | undefined {
  for (let i = 0; i < callElements.length; i++) {
    const element = callElements[i]!;
    if (element.hasAttribute('data-call-id')) return element;
  }
  return undefined;
}

/** The call element in the document whose id is `callId`; none for id 0. */
export function callInDocument(callId: number): Element | undefined {
  if (callId === 0) return undefined;
  for (let i = 0; i < callElements.length; i++) {
    const element = callElements[i]!;
    if (element.hasAttribute('data-call-id') && callIdOf(element) === callId) return element;
  }
  return undefined;
}

/** The site's object for its one-to-one calls (`restore`, `end`). */
export function siteCalls(): unknown {
  return pageGlobal('tivroCustomerCalls');
}
