import { ownField } from '../protocol';

/** What the lifecycle remembers between the control's reports; a new value at every step. */
export interface LoadTracking {
  /** A load error was reported; its error page commits next. */
  readonly awaitingErrorPage: boolean;
  /** The address of an HTTP error of the page, which comes before its load start. */
  readonly pendingHttpError: string | undefined;
  /**
   * Counts the documents the control committed. Every report between two of
   * them (navigation state, load end) belongs to the same navigation, even
   * when the next one is for the same address.
   */
  readonly navigation: number;
}

export const initialLoadTracking: LoadTracking = {
  awaitingErrorPage: false,
  pendingHttpError: undefined,
  navigation: 0,
};

/** A report of the control, with the fields the lifecycle reads. */
export type LoadReport =
  /** `loading` is false for a same-document navigation and for a committed error page. */
  | { readonly kind: 'loadStart'; readonly url: string; readonly loading: unknown }
  | { readonly kind: 'loadEnd' }
  /** `currentUrl` is the address the screen last heard of. */
  | { readonly kind: 'httpError'; readonly url: unknown; readonly currentUrl: string }
  | { readonly kind: 'loadError' }
  /** The screen makes a new web view: nothing of the old one's loads is awaited. */
  | { readonly kind: 'newView' };

/** What the screen does for a report. */
export type LoadStep =
  /** Nothing: a same-document navigation, or an HTTP error of something other than the page. */
  | { readonly kind: 'none' }
  /** A new document: the old one ends; `failed` when its own HTTP error came before it. */
  | { readonly kind: 'newDocument'; readonly url: string; readonly failed: boolean }
  /** The error page of a failed load: the old document ends, the failure's overlay stays. */
  | { readonly kind: 'errorPage'; readonly url: string }
  | { readonly kind: 'loadEnd' }
  /** The shown page's own request failed with an HTTP error. */
  | { readonly kind: 'pageHttpError' }
  | { readonly kind: 'loadError' };

export interface LoadTransition {
  readonly tracking: LoadTracking;
  readonly step: LoadStep;
}

/** The request of a navigation carries no fragment; the committed address may. */
function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash === -1 ? url : url.slice(0, hash);
}

const none: LoadStep = { kind: 'none' };

/**
 * One step of the load lifecycle. The control reports every committed
 * main-frame navigation as a load start, same-document ones included; those
 * come while the page is not loading. A committed error page comes the same
 * way, after its load error. The page's own HTTP error comes before its load
 * start, so the two are paired by address.
 */
export function stepLoad(tracking: LoadTracking, report: LoadReport): LoadTransition {
  switch (report.kind) {
    case 'loadStart': {
      const isNewDocument = report.loading !== false;
      if (!isNewDocument && !tracking.awaitingErrorPage) return { tracking, step: none };
      const failedRequest = tracking.pendingHttpError;
      const next: LoadTracking = {
        awaitingErrorPage: false,
        pendingHttpError: undefined,
        navigation: tracking.navigation + 1,
      };
      if (!isNewDocument) return { tracking: next, step: { kind: 'errorPage', url: report.url } };
      const failed =
        failedRequest !== undefined &&
        withoutFragment(report.url) === withoutFragment(failedRequest);
      return { tracking: next, step: { kind: 'newDocument', url: report.url, failed } };
    }
    case 'loadEnd':
      return { tracking: { ...tracking, pendingHttpError: undefined }, step: { kind: 'loadEnd' } };
    case 'httpError': {
      const url = report.url;
      if (typeof url !== 'string' || url === '') return { tracking, step: none };
      // Only the page itself failing counts; a picture or a call of the site's own does not.
      const step: LoadStep = url === report.currentUrl ? { kind: 'pageHttpError' } : none;
      return { tracking: { ...tracking, pendingHttpError: url }, step };
    }
    case 'loadError':
      return {
        tracking: { ...tracking, awaitingErrorPage: true, pendingHttpError: undefined },
        step: { kind: 'loadError' },
      };
    case 'newView':
      return { tracking: { ...tracking, awaitingErrorPage: false }, step: none };
  }
}

/** Web view callbacks wrap their report in `nativeEvent`; navigation state does not. */
export function nativeEvent(event: unknown): unknown {
  return ownField(event, 'nativeEvent');
}

/** The address a report of the control carries; empty when it carries none. */
export function reportedUrl(report: unknown): string {
  const url = ownField(report, 'url');
  return typeof url === 'string' ? url : '';
}

/** A load start report as the lifecycle reads it, from what the control sent. */
export function loadStartReport(report: unknown): LoadReport {
  return { kind: 'loadStart', url: reportedUrl(report), loading: ownField(report, 'loading') };
}
