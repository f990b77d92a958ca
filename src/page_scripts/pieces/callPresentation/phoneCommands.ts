// The call commands that come from the phone's own call features: back to the
// call, end from the notification, minimize, and mute from the system's call
// integration.
import { pageEvents } from '../../../protocol/pageEvents';
import { asNumber, callMember, detailOf } from '../shared/callValues';
import { listen, pageWindow } from '../shared/page';
import {
  callIdOf,
  callInDocument,
  click,
  isOpen,
  noneEnabled,
  peerOf,
  sentAudioTracks,
  siteCalls,
} from './callElements';
import type { CallContextReport } from './callContextReport';

/** Carries out the phone's commands on the call `report` follows; the listeners live for the document. */
export function listenToPhoneCommands(report: CallContextReport): void {
  listen(window, pageEvents.returnToCall, () => {
    if (report.activeCall() !== undefined) {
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
      const call = report.activeCall();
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
    const call = report.activeCall();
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
    report.scan();
  });
}
