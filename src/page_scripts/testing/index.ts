export { chromiumFlags, chromiumPath, launchBrowser, browserForFile } from './browser';
export { held, html, json, page, text } from './fixtures';
export type { Fixture, FixtureResponse, RecordedRequest } from './fixtures';
export { defaultFacts, otherOrigin, PageHarness, serviceOrigin } from './harness';
export type { HarnessOptions, PageEvent, PostedMessage, Responder } from './harness';
