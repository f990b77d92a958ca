import { defaultChatUrl } from '../config';
import { callNative, fireNative, isExactlyTrue, offers } from '../native';
import type { ScreenPort, ShownPage } from '../platform/screenPort';
import type { UpdateCheck } from './screenHooks';

/** How often the app looks for an update while the screen lives. */
export const updateCheckIntervalMs = 60000;

/** What the update check reads of the chat host screen, each time it runs. */
export type UpdateCheckPage = Pick<ScreenPort, 'platform' | 'hasCommunityEntry'> & {
  readonly page: Pick<ShownPage, 'mediaActive' | 'currentUrl'>;
};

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
 * The update guard: it asks the native update service to look for an update
 * only while the chat page is shown in the foreground and no call or capture
 * is under way. With a community entry it never checks.
 */
export function makeCheckForUpdate(screen: UpdateCheckPage): () => void {
  const { platform } = screen;
  return () => {
    try {
      if (screen.hasCommunityEntry) return;
      if (platform.foreground.current() !== 'active') return;
      if (screen.page.mediaActive || !isChatPage(screen.page.currentUrl)) return;
      const sounds = platform.natives.get('TivroDeviceSounds');
      // Without a way to tell whether a call is on, an update could break into one.
      if (!offers(sounds, 'hasActiveCall')) return;
      callNative(sounds, 'hasActiveCall').then(
        (activeCall) => {
          // Capture may have started while the native side answered.
          if (isExactlyTrue(activeCall) || screen.page.mediaActive) return;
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
  platform: Pick<ScreenPort['platform'], 'natives' | 'foreground' | 'timers'>,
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

/**
 * Starts the update check of the screen's current community entry: a new
 * `checkForUpdate` with its foreground and interval triggers, so the 60000 ms
 * count runs from this start. The screen starts it again for a new entry.
 */
export function startUpdateCheck(screen: UpdateCheckPage): UpdateCheck {
  const checkForUpdate = makeCheckForUpdate(screen);
  return { checkForUpdate, stop: startUpdateTriggers(screen.platform, checkForUpdate) };
}
