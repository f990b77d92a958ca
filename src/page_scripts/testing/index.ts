export { browserForFile } from './browser';
export { held, html, json, page, text } from './fixtures';
export type { Fixture, FixtureResponse, RecordedRequest } from './fixtures';
export { defaultFacts, otherOrigin, PageHarness, pausedClockStart, serviceOrigin } from './harness';
export type {
  Answered,
  ClockMode,
  HarnessOptions,
  PageEvent,
  PostedMessage,
  Reply,
  Responder,
} from './harness';
