// TivroWebFeatures as a device answers: the bridge key and flags, file saves,
// sign-in, the contact picker, live location, screen sharing and the calls'
// context calls, which a phone takes without an answer.
import { randomUUID } from 'node:crypto';
import type { Scenario } from '../../scenario';
import type { FileSaves } from './files';
import {
  answer,
  operationsOf,
  refuse,
  type OperationContext,
  type SimulatedModule,
} from './operations';

/** The screen source that answers screen-capture starts with a real offer. */
export interface ScreenProjection {
  start(captureId: string): Promise<void>;
  /** A page record: "stop", "candidate" or "answer". */
  message(record: Record<string, unknown>): void;
  /** The device ends a capture by itself. */
  stop(captureId: string): Promise<void>;
}

export interface WebFeaturesParts {
  readonly scenario: Scenario;
  readonly saves: FileSaves;
  /** Screen captures started and not yet stopped, by capture id. */
  readonly captures: Set<string>;
  readonly screen: ScreenProjection | undefined;
  /** The OS puts the app in the background (its task moves back). */
  readonly toBackground: () => void;
}

/** The record a page sent for a screen capture, or undefined when it is none. */
function screenRecord(recordJson: string): Record<string, unknown> | undefined {
  try {
    const record: unknown = JSON.parse(recordJson);
    return typeof record === 'object' && record !== null
      ? (record as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

export function simulateWebFeatures(
  context: OperationContext,
  parts: WebFeaturesParts,
): SimulatedModule {
  const { scenario, saves, captures, screen } = parts;
  const op = operationsOf('TivroWebFeatures', context);
  return {
    bridgeKey: context.bridgeKey,
    playRelease: scenario.flags.playRelease,
    fileSave: scenario.flags.fileSave,
    qa: scenario.flags.qa,
    shortsPresentation: op('shortsPresentation', () => undefined),
    fileSaveStart: op('fileSaveStart', (name, _mime, size) => saves.start(name, size)),
    fileSaveChunk: op('fileSaveChunk', (id, chunk) => saves.chunk(id, chunk)),
    fileSaveFinish: op('fileSaveFinish', (id) => saves.finish(id)),
    fileSaveCancel: op('fileSaveCancel', (id) => saves.cancel(id)),
    googleSignIn: op('googleSignIn', (mobile, country) =>
      answer(
        JSON.stringify({
          status: true,
          provider: 'google',
          mobile,
          country,
          idToken: 'preview-google-id-token',
        }),
      ),
    ),
    pickContact: op('pickContact', () => {
      const contact = scenario.contacts.find((entry) => entry.phoneNumbers.length > 0);
      if (contact === undefined) return refuse('No contact picked.');
      const name =
        contact.displayName || [contact.givenName, contact.familyName].filter(Boolean).join(' ');
      return answer({ name: [name], tel: contact.phoneNumbers.map((phone) => phone.number) });
    }),
    liveLocation: op('liveLocation', (requestJson) => {
      const type = (JSON.parse(requestJson) as { type?: unknown }).type;
      return answer(type === 'start');
    }),
    screenStart: op('screenStart', (captureId) => {
      if (screen === undefined) return refuse('No screen to share.');
      captures.add(captureId);
      return screen.start(captureId);
    }),
    screenMessage: op('screenMessage', (recordJson) => {
      const record = screenRecord(recordJson);
      if (record === undefined) return;
      if (record.type === 'stop' && typeof record.id === 'string') captures.delete(record.id);
      screen?.message(record);
    }),
    telecomContext: op('telecomContext', () => undefined),
    callContext: op('callContext', () => undefined),
    meeting: op('meeting', () => undefined),
    media: op('media', () => undefined),
    background: op('background', () => {
      setTimeout(() => parts.toBackground(), 0);
    }),
    // The page is going away: its unfinished saves can never finish.
    closePage: op('closePage', () => saves.dropUnfinished()),
    nonce: op('nonce', () => answer(randomUUID())),
    clearChatSession: op('clearChatSession', () => answer(true)),
  };
}
