import { defaultChatUrl } from '../config';
import type { CommunityEntry } from '../links';
import { callNative, fireNative, isExactlyTrue, offers } from '../native';
import type { HostPlatform } from './hostPlatform';

/** How often the app looks for an update while the screen lives. */
export const updateCheckIntervalMs = 60000;

/** What the update check reads of the chat host screen, each time it runs. */
export interface UpdateCheckScreen {
  /** The page reported live camera or microphone capture. */
  readonly mediaActive: boolean;
  /** The last address the web view reported. */
  readonly currentUrl: string;
}

export type UpdateCheckPlatform = Pick<HostPlatform, 'natives' | 'foreground' | 'timers'>;

/**
 * The chat page itself, compared as text: the chat address alone or followed
 * by a query or a fragment. Deeper pages such as the profile do not count.
 */
export function isChatPage(url: unknown): boolean {
  if (typeof url !== 'string') return false;
  if (!url.startsWith(defaultChatUrl)) return false;
  const rest = url.slice(defaultChatUrl.length);
  return rest === '' || rest[0] === '?' || rest[0] === '#';
}

/**
 * The update guard for one community entry: it asks the native update service
 * to look for an update only while the chat page is shown in the foreground
 * and no call or capture is under way. With an entry it never checks.
 */
export function makeCheckForUpdate(
  platform: Pick<HostPlatform, 'natives' | 'foreground'>,
  screen: UpdateCheckScreen,
  communityEntry: CommunityEntry | undefined,
): () => void {
  return () => {
    try {
      if (communityEntry !== undefined) return;
      if (platform.foreground.current() !== 'active') return;
      if (screen.mediaActive || !isChatPage(screen.currentUrl)) return;
      const sounds = platform.natives.get('TivroDeviceSounds');
      // Without a way to tell whether a call is on, an update could break into one.
      if (!offers(sounds, 'hasActiveCall')) return;
      callNative(sounds, 'hasActiveCall').then(
        (activeCall) => {
          // Capture may have started while the native side answered.
          if (isExactlyTrue(activeCall) || screen.mediaActive) return;
          const updates = platform.natives.get('TivroInAppUpdates');
          fireNative(updates, 'setBusy', false);
          fireNative(updates, 'check');
        },
        () => undefined,
      );
    } catch {
      // a check that cannot run is simply skipped
    }
  };
}

/**
 * The foreground and interval triggers of `checkForUpdate`; none without the
 * native update service. The returned function ends both.
 */
export function startUpdateTriggers(
  platform: UpdateCheckPlatform,
  checkForUpdate: () => void,
): () => void {
  if (platform.natives.get('TivroInAppUpdates') === undefined) return () => undefined;
  const stopForeground = platform.foreground.subscribe((state) => {
    if (state === 'active') checkForUpdate();
  });
  const interval = platform.timers.setInterval(checkForUpdate, updateCheckIntervalMs);
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    stopForeground();
    platform.timers.clearInterval(interval);
  };
}

function sameEntry(a: CommunityEntry | undefined, b: CommunityEntry | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return (
    a.ticket === b.ticket && a.registration_number === b.registration_number && a.nonce === b.nonce
  );
}

/** `checkForUpdate` of one screen, kept together with its triggers. */
export interface UpdateCheck {
  /** The same function for as long as the community entry stays the same. */
  readonly checkForUpdate: () => void;
  /** Starts the triggers; the returned function ends them. */
  startTriggers(): () => void;
  /** A different entry gives a new `checkForUpdate` and restarts running triggers. */
  setCommunityEntry(entry: CommunityEntry | undefined): void;
}

export function createUpdateCheck(
  platform: UpdateCheckPlatform,
  screen: UpdateCheckScreen,
  communityEntry: CommunityEntry | undefined,
): UpdateCheck {
  let entry = communityEntry;
  let checkForUpdate = makeCheckForUpdate(platform, screen, entry);
  /** The running triggers, kept across restarts so the caller's stop still ends them. */
  let running: { stop: () => void } | undefined;

  const stop = (): void => {
    const current = running;
    running = undefined;
    current?.stop();
  };

  return {
    get checkForUpdate() {
      return checkForUpdate;
    },
    startTriggers() {
      stop();
      const own = { stop: startUpdateTriggers(platform, checkForUpdate) };
      running = own;
      return () => {
        if (running === own) stop();
      };
    },
    setCommunityEntry(next) {
      if (sameEntry(entry, next)) return;
      entry = next;
      checkForUpdate = makeCheckForUpdate(platform, screen, entry);
      if (running === undefined) return;
      // The 60000 ms count starts again with the new function.
      running.stop();
      running.stop = startUpdateTriggers(platform, checkForUpdate);
    },
  };
}
