/*
 * Checks the load lifecycle as a pure state machine: lists of reports go in, and the resulting
 * steps and the final navigation count are compared with a table. Each row starts again from the
 * initial tracking, and the tracking returned for one report goes in with the next, so the order
 * of reports within a row matters. A separate test covers how a raw report is read into a load
 * start.
 */
import {
  initialLoadTracking,
  loadStartReport,
  stepLoad,
  type LoadReport,
  type LoadStep,
} from './loadLifecycle';

const page = 'https://chat.tivro.example/customer/chat';
const picture = 'https://chat.tivro.example/logo.png';

const start = (url: string, loading: unknown = true): LoadReport =>
  loadStartReport({ url, loading });
const end: LoadReport = { kind: 'loadEnd' };
const loadError: LoadReport = { kind: 'loadError' };
/**
 * `url` is untyped so that rows can send no address or a number. With the default `currentUrl` the
 * page itself fails at once; with an empty one the error gives no step yet, but its address is
 * kept for the next load start.
 */
const httpError = (url: unknown, currentUrl = page): LoadReport => ({
  kind: 'httpError',
  url,
  currentUrl,
});

const none: LoadStep = { kind: 'none' };
const newDocument = (url: string, failed = false): LoadStep => ({
  kind: 'newDocument',
  url,
  failed,
});

/** Plays reports from the start; gives each step and the navigations counted. */
function play(reports: readonly LoadReport[]) {
  // Steps share state through this variable alone. After a load error it awaits an error page,
  // which is why the same not-loading start gives `errorPage` there and `none` elsewhere.
  let tracking = initialLoadTracking;
  const steps = reports.map((report) => {
    const transition = stepLoad(tracking, report);
    tracking = transition.tracking;
    return transition.step;
  });
  return { steps, navigations: tracking.navigation };
}

describe('the load lifecycle', () => {
  // For example, an HTTP error for `page` with no current address gives `none` but is remembered;
  // the start at `page#top` then matches once the fragment is cut, so the step is `newDocument`
  // with `failed` true and the count goes from 0 to 1.
  it.each<[string, LoadReport[], LoadStep[], number]>([
    ['a new document', [start(page), end], [newDocument(page), { kind: 'loadEnd' }], 1],
    [
      'a load start without a loading flag is a new document',
      [start(page, undefined)],
      [newDocument(page)],
      1,
    ],
    ['a same-document navigation', [start(`${page}#calls`, false)], [none], 0],
    [
      'the same address twice is two navigations',
      [start(page), start(page)],
      [newDocument(page), newDocument(page)],
      2,
    ],
    [
      'a failed load: its error page commits as not loading',
      [end, loadError, start(page, false)],
      [{ kind: 'loadEnd' }, { kind: 'loadError' }, { kind: 'errorPage', url: page }],
      1,
    ],
    [
      'after the error page, a not-loading start is same-document again',
      [loadError, start(page, false), start(`${page}#x`, false)],
      [{ kind: 'loadError' }, { kind: 'errorPage', url: page }, none],
      1,
    ],
    [
      'a new view awaits no error page of the old one',
      [loadError, { kind: 'newView' }, start(page, false)],
      [{ kind: 'loadError' }, none, none],
      0,
    ],
    [
      'the page’s own HTTP error pairs with its load start, fragment aside',
      [httpError(page, ''), start(`${page}#top`)],
      [none, newDocument(`${page}#top`, true)],
      1,
    ],
    [
      'an HTTP error of the shown address fails it at once',
      [httpError(page), start(page)],
      [{ kind: 'pageHttpError' }, newDocument(page, true)],
      1,
    ],
    [
      'an HTTP error of a picture fails nothing',
      [httpError(picture), start(page)],
      [none, newDocument(page)],
      1,
    ],
    [
      'a load end between them ends the pairing',
      [httpError(page, ''), end, start(page)],
      [none, { kind: 'loadEnd' }, newDocument(page)],
      1,
    ],
    [
      'a load error ends the pairing',
      [httpError(page, ''), loadError, start(page)],
      [none, { kind: 'loadError' }, newDocument(page)],
      1,
    ],
    [
      'an HTTP error without an address is no report',
      [httpError(undefined), httpError(''), start(page)],
      [none, none, newDocument(page)],
      1,
    ],
    [
      'an HTTP error whose address is no text neither breaks nor fails the next load start',
      [httpError(7), start(page)],
      [none, newDocument(page)],
      1,
    ],
    [
      'an HTTP error with an empty address fails no page, not even one without an address',
      [httpError('', ''), start('')],
      [none, newDocument('')],
      1,
    ],
  ])('%s', (_case, reports, steps, navigations) => {
    expect(play(reports)).toEqual({ steps, navigations });
  });

  // A missing report gives `loading: undefined`, which is not `false`, so `stepLoad` takes it as a
  // new document. The numeric address 7 becomes an empty text.
  it('reads a load start from any report, a malformed one as a new document without an address', () => {
    expect(loadStartReport(undefined)).toEqual({ kind: 'loadStart', url: '', loading: undefined });
    expect(loadStartReport({ url: 7, loading: false })).toEqual({
      kind: 'loadStart',
      url: '',
      loading: false,
    });
  });
});
