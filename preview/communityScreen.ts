// The chat host screen as a host that uses the community mode makes it:
// with a fresh entry each time, and a new screen for every retry.
import type { BrowserContext } from 'playwright-core';
import type { ChatHostProps } from '../src/host/chatHostController';
import { prepareCommunityEntry } from '../src/links/communityEntry';
import type { HostPlatform } from '../src/platform/hostPlatform';
import type { BeforeContentInjection } from '../webview-playwright';
import { openChatScreen, type ChatScreen } from './chatScreen';
import { demoCommunityTicket } from './demoSite';
import type { SessionLog } from './log';
import type { ShownScreen } from './shownScreen';

/**
 * Opens a chat screen with a newly prepared community entry and hands it a retry callback that
 * replaces the shown screen by calling openCommunityScreen again. Each round gets its own entry
 * and page, while the context, platform, log and shown holder are reused.
 */
export interface CommunityHost {
  readonly context: BrowserContext;
  readonly platform: HostPlatform;
  readonly props: ChatHostProps;
  readonly log: SessionLog;
  readonly shown: ShownScreen;
  readonly injection: BeforeContentInjection;
}

export async function openCommunityScreen(host: CommunityHost): Promise<ChatScreen> {
  const { log, shown } = host;
  const entry = await prepareCommunityEntry(demoCommunityTicket, host.platform.natives);
  log.note('the host opens the chat signed in with a Community ticket');
  const retry = () => {
    log.note('the host retries with a fresh ticket: a new chat host screen');
    // Read when the retry happens, so it is the screen shown then; there may be none.
    const old = shown.screen;
    void (async () => {
      // The old screen is closed before the new one opens on the same platform. If closing fails,
      // no new screen is opened and the error is logged.
      await old?.close();
      shown.show(await openCommunityScreen(host));
    })().catch((error: unknown) =>
      log.note(`the host could not open a new screen: ${String(error)}`),
    );
  };
  return openChatScreen(
    await host.context.newPage(),
    host.platform,
    { ...host.props, communityEntry: entry, onCommunityRetry: retry },
    log,
    host.injection,
  );
}
