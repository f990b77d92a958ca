// The message intake: every text the page posts comes through here. The page
// is outside input and may be hostile, so each check below drops the message
// without a word to the page, a log or a record.
import { trusted } from '../url/trusted';
import { swallowErrors } from '../util/swallowErrors';
import type { ScreenPort } from '../platform/screenPort';
import { directCommandFor, type CommandContext } from './commands';
import type { FeatureRequests } from './featureRequests';
import { createFeatureQueue, type QueuedRequest, type Reply } from './featureQueue';
import type { PermissionBroker } from './permissionBroker';
import {
  catchAllError,
  isRequestId,
  maxMessageLength,
  ownField,
  pageEventSnippet,
  parseMessage,
  requestRecord,
  type PageRecord,
} from '../protocol';

/** What the intake hands work to; one of each per screen. */
export interface IntakeCollaborators {
  readonly broker: PermissionBroker;
  readonly features: Pick<FeatureRequests, 'handleFeatureRequest'>;
  /** First-run permission setup for this screen. */
  readonly runPermissionSetup: () => Promise<void>;
}

export interface BridgeIntake {
  /**
   * Takes one posted text with the posting page's address: its origin (current
   * Android web views) or its full address (older ones). Never throws.
   */
  handleBridgeMessage(text: unknown, postingAddress: unknown): void;
  /** Writes `tivro:feature-result`; absent fields are left out of the detail. */
  sendFeatureResult(id: string, value?: unknown, error?: string): void;
}

export function createBridgeIntake(
  screen: ScreenPort,
  { broker, features, runPermissionSetup }: IntakeCollaborators,
): BridgeIntake {
  const featureQueue = createFeatureQueue(screen.platform);

  function sendFeatureResult(id: string, value?: unknown, error?: string): void {
    screen.runInPage(pageEventSnippet('tivro:feature-result', { id, value, error }));
  }

  const context: CommandContext = {
    screen,
    requestPermissionGroups: (groups, settingsAlertAllowed) =>
      broker.requestPermissionGroups(groups, settingsAlertAllowed),
    permissionSetup: { running: false, run: runPermissionSetup },
    sendFeatureResult,
  };

  /** Answers once, and only while the page that asked is still shown. */
  function makeReply(id: string, generation: number): Reply {
    let answered = false;
    return (value, error) => {
      if (answered) return;
      answered = true;
      if (screen.page.pageGeneration !== generation) return;
      try {
        sendFeatureResult(id, value, error);
      } catch {
        // The answer cannot be written into the page (it is no JSON value).
        sendFeatureResult(id, null, catchAllError);
      }
    };
  }

  function queue(message: PageRecord): void {
    // Without the bridge key, which reaches no native module, log or page.
    const record = requestRecord(message);
    const id = ownField(record, 'id');
    if (!isRequestId(id)) return;
    const generation = screen.page.pageGeneration;
    const reply = makeReply(id, generation);
    const request: QueuedRequest = {
      message,
      record: record as PageRecord,
      id,
      generation,
      reply,
    };
    featureQueue.append({
      generation,
      work: () => features.handleFeatureRequest(request),
      onFailure: () => reply(null, catchAllError),
    });
  }

  function take(text: unknown, postingAddress: unknown): void {
    // The current address was judged once, when the web view reported it.
    if (!trusted(postingAddress) || !screen.page.currentTrusted) return;
    // Refused unread: a huge text costs no parsing.
    if (typeof text !== 'string' || text.length > maxMessageLength) return;
    const message = parseMessage(text);
    if (message === undefined) return;
    const key = ownField(message, 'bridgeKey');
    if (typeof key !== 'string' || key !== screen.bridgeKey) return;
    const command = directCommandFor(ownField(message, 'type'), screen);
    if (command !== undefined) command(message, context);
    else queue(message);
  }

  return {
    // A failing native module or screen callback ends this message only.
    handleBridgeMessage: (text, postingAddress) => swallowErrors(() => take(text, postingAddress)),
    sendFeatureResult,
  };
}
