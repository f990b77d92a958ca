import {
  fakeNatives,
  fakePlatform,
  type CallLog,
  type FakePlatform,
} from '../../../platform/testing/fakePlatform';
import type { FakePlatformOptions } from '../../../platform/testing/fakePlatform';
import type { NativeModuleMap } from '../../../native';
import { fakeBridgeScreen, type FakeBridgeScreen } from '../../testing/fakeBridgeScreen';
import { createFeatureRequests, type FeatureRequests } from '../../featureRequests';
import { createPermissionBroker, type PermissionBroker } from '../../permissionBroker';
import {
  catalogue,
  catchAllError,
  type DataRequestType,
  type PageMessage,
  type QueuedRequestType,
} from '../../../protocol';

/**
 * What a page posts with queued type `T`, less the id the harness gives each
 * request: the `data` fields of a type read from its record, the message's
 * own fields of the others.
 */
export type SentFields<T extends QueuedRequestType> = T extends DataRequestType
  ? Omit<Extract<PageMessage<T>, { data: unknown }>['data'], 'id'>
  : Omit<PageMessage<T>, 'type' | 'id'>;

/** The fields argument of `send`: left out when the type needs none. */
type SentArgs<T extends QueuedRequestType> =
  Record<string, never> extends SentFields<T> ? [fields?: SentFields<T>] : [fields: SentFields<T>];

/** One answer a request sent to the page: the value, and the error text on failure. */
export type Answer = [id: string, value: unknown, error?: string];

export interface FeatureHarness {
  readonly platform: FakePlatform;
  readonly screen: FakeBridgeScreen;
  readonly broker: PermissionBroker;
  readonly features: FeatureRequests;
  /** Native calls, in order, across modules. */
  readonly log: CallLog;
  /** Every answer that reached the page, in order. */
  readonly answers: Answer[];
  /**
   * Queues a request as the intake does: one at a time in arrival order, a
   * failure answered with the catch-all text, replies dropped after a reload.
   * The fields are typed by the catalogue, where the page posts them.
   */
  send<T extends QueuedRequestType>(type: T, ...fields: SentArgs<T>): Promise<void>;
  /**
   * `send` of anything a page could post: any type, `record` as the request's
   * `data` and `top` on the message, for hostile and broken input.
   */
  sendRaw(
    type: string,
    record?: Record<string, unknown>,
    top?: Record<string, unknown>,
  ): Promise<void>;
  /** A new page load begins. */
  reload(): void;
}

export function featureHarness(
  modules: Partial<Record<keyof NativeModuleMap, Record<string, unknown>>> = {},
  options: FakePlatformOptions = {},
): FeatureHarness {
  const log: CallLog = [];
  const platform = fakePlatform(fakeNatives(modules, log).registry, options);
  const screen = fakeBridgeScreen(platform);
  const broker = createPermissionBroker(platform);
  const features = createFeatureRequests(screen, broker);
  const answers: Answer[] = [];
  let queue: Promise<unknown> = Promise.resolve();
  let sequence = 0;

  const sendRaw: FeatureHarness['sendRaw'] = (type, record = {}, top = {}) => {
    sequence += 1;
    const id = `req-${sequence}`;
    const data = { ...record, id };
    const message = { ...top, type, data };
    const generation = screen.page.pageGeneration;
    const reply = (value: unknown, error?: string) => {
      if (screen.page.pageGeneration !== generation) return;
      answers.push(error === undefined ? [id, value] : [id, value, error]);
    };
    const link = queue.then(() =>
      features
        .handleFeatureRequest({ message, record: data, id, generation, reply })
        .catch(() => reply(null, catchAllError)),
    );
    queue = link;
    return link;
  };

  return {
    platform,
    screen,
    broker,
    features,
    log,
    answers,
    send(type, ...[fields = {}]) {
      return catalogue[type].from === 'record' ? sendRaw(type, fields) : sendRaw(type, {}, fields);
    },
    sendRaw,
    reload() {
      screen.page.pageGeneration += 1;
    },
  };
}
