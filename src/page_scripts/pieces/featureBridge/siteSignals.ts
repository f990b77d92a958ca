// What the piece reports without being asked: meeting presence, page
// failures and the answer to the hardware back button.
import { isRecord } from '../../../protocol/values';
import { pageWindow } from '../shared/page';
import { postData } from './requests';

function meetingActive(): boolean {
  try {
    const channels: unknown = pageWindow.tivroCustomerChannels;
    const meeting = isRecord(channels) ? channels.meeting : undefined;
    // Meeting state is looked up afresh on every call, and a missing channel or method reads as no
    // meeting.
    if (!isRecord(meeting) || typeof meeting.active !== 'function') return false;
    // Called on `meeting` itself so the method keeps its `this`; a truthy result such as 1 is
    // posted as true.
    return !!meeting.active();
  } catch {
    return false;
  }
}

function siteHandledBack(): boolean {
  try {
    const back: unknown = pageWindow.tivroAndroidBack;
    // Runs the site's handler, so each call can navigate; returning undefined counts as not
    // handled.
    return typeof back === 'function' ? !!back() : false;
  } catch {
    return false;
  }
}

export const reportMeetingState = (): void =>
  postData('MEETING_STATE', { active: meetingActive() });
export const reportPageError = (): void => postData('DIAGNOSTIC', { name: 'WebJavaScriptError' });
export const reportRejection = (): void => postData('DIAGNOSTIC', { name: 'WebPromiseRejection' });
/**
 * An answer is posted even when the handler is absent or throws, with `handled` false.
 */
export const answerBack = (): void => postData('BACK_RESULT', { handled: siteHandledBack() });
