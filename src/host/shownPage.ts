// The shown page as the screen keeps it: its state, written here alone, and
// the bookkeeping of the web view's reports that change it.
import { defaultChatUrl } from '../config';
import { pageRequest, referralToCapture, type PageSource } from '../links';
import { ownField } from '../protocol';
import { trusted } from '../url/trusted';
import type { PageState } from './chatHostTypes';
import {
  initialLoadTracking,
  reportedUrl,
  stepLoad,
  type LoadReport,
  type LoadStep,
  type LoadTracking,
} from './loadLifecycle';

export class ShownPageTracker {
  readonly state: PageState = {
    currentUrl: '',
    currentTrusted: false,
    pageCanGoBack: false,
    pageGeneration: 0,
    mediaActive: false,
    loadFailed: false,
    pageLoaded: false,
    pendingReferral: undefined,
  };
  /** What the load lifecycle remembers between reports. */
  private loads: LoadTracking = initialLoadTracking;
  private lastTrustedUrl: string | undefined;
  /** The last address judged, so the reports of one navigation parse it once. */
  private judged: { readonly url: string; readonly trusted: boolean } | undefined;

  /** Counts the navigations, so the reports of one tell it from the next. */
  get navigation(): number {
    return this.loads.navigation;
  }

  /** Runs one step of the load lifecycle and keeps what it remembers. */
  step(report: LoadReport): LoadStep {
    const { tracking, step } = stepLoad(this.loads, report);
    this.loads = tracking;
    return step;
  }

  /** `trusted`, judged once for the address that a navigation's reports share. */
  isTrusted(url: string): boolean {
    const judged = this.judged;
    if (judged !== undefined && judged.url === url) return judged.trusted;
    const verdict = trusted(url);
    this.judged = { url, trusted: verdict };
    return verdict;
  }

  /** A load start ends the previous document: a new generation, nothing loaded or captured yet. */
  beginDocument(): void {
    const page = this.state;
    page.pageLoaded = false;
    page.pageGeneration += 1;
    page.mediaActive = false;
  }

  /** Takes the navigation state the control reports; gives the address and its verdict. */
  navigated(navState: unknown): { readonly url: string; readonly trusted: boolean } {
    const page = this.state;
    const url = reportedUrl(navState);
    page.currentUrl = url;
    page.currentTrusted = this.isTrusted(url);
    page.pageCanGoBack = ownField(navState, 'canGoBack') === true;
    if (page.currentTrusted) this.lastTrustedUrl = url;
    return { url, trusted: page.currentTrusted };
  }

  /** The referral code waiting for this load end, if the page takes it; it is then no longer waiting. */
  takeReferralToCapture(): string | undefined {
    const code = referralToCapture(this.state);
    if (code !== undefined) this.state.pendingReferral = undefined;
    return code;
  }

  /** The page a refused one gives way to: the last trusted one, or the chat. */
  returnRequest(): PageSource {
    return pageRequest(this.lastTrustedUrl ?? defaultChatUrl);
  }
}
