import type { Request } from 'playwright-core';

/** What a fixture endpoint or page answers. */
export interface FixtureResponse {
  status?: number;
  contentType?: string;
  headers?: Record<string, string>;
  body?: string;
}

/** A fixed answer, or one computed from the request. */
export type Fixture =
  FixtureResponse | ((request: Request) => FixtureResponse | Promise<FixtureResponse>);

export function html(body: string, status = 200): FixtureResponse {
  return { status, contentType: 'text/html; charset=utf-8', body };
}

/** A page with the given head and body markup. */
export function page(bodyMarkup = '', headMarkup = ''): FixtureResponse {
  return html(`<!doctype html><html><head>${headMarkup}</head><body>${bodyMarkup}</body></html>`);
}

export function json(value: unknown, status = 200): FixtureResponse {
  return { status, contentType: 'application/json', body: JSON.stringify(value) };
}

export function text(body: string, status = 200, contentType = 'text/plain'): FixtureResponse {
  return { status, contentType, body };
}

/**
 * A fixture whose answer waits until `release()`: for tests of what happens
 * while a request is under way. Do not `settle()` before releasing it.
 */
export function held(answer: FixtureResponse): { fixture: Fixture; release: () => void } {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return {
    fixture: async () => {
      await gate;
      return answer;
    },
    release,
  };
}

/** A request that the fixture server saw. */
export interface RecordedRequest {
  method: string;
  url: string;
  /** Lower-case header names. */
  headers: Record<string, string>;
  body: string | null;
}
