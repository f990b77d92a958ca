// What the chat host screen is made from and what its view renders.
import type { CommunityEntry, CommunityStatus, PageSource } from '../links';
import type { ShownPage } from '../platform/screenPort';
import type { HostPlatform } from '../platform/hostPlatform';
import type { ChatHostOverlay } from './overlay';
import type { ChatHostHooks } from './screenHooks';

/** Properties the embedding screen hands to the chat host. */
export interface ChatHostProps {
  readonly onExit?: () => void;
  /** A community sign-in entry; only the first one decides the first request. */
  readonly communityEntry?: CommunityEntry;
  readonly onCommunityRetry?: () => void;
  readonly onShortsChange?: (active: boolean) => void;
  readonly statusTop?: number;
}

/** What one chat host screen is built from; the host's code makes it once per process. */
export interface ChatHostWiring {
  readonly platform: HostPlatform;
  /** The key every page message must carry. */
  readonly bridgeKey: string;
  /** The page script, injected before the content and after the load of every page. */
  readonly pageScript: string;
  readonly hooks?: ChatHostHooks;
}

/** What the view renders; a new object whenever any of it changes. */
export interface ChatHostSnapshot {
  readonly sourceReady: boolean;
  readonly pageSource: PageSource;
  /**
   * Counts the load requests handed out. A request equal to the one before is
   * still a new load, which the view must not lose to the prop diff.
   */
  readonly sourceLoad: number;
  /** Counts the web views; a new one replaces a view whose renderer is gone. */
  readonly webViewInstance: number;
  readonly communityStatus: CommunityStatus;
  readonly pageLoading: boolean;
  readonly connectionProblem: boolean;
  /** What the view draws above the web view, chosen from the fields above. */
  readonly overlay: ChatHostOverlay;
}

/** App-side state of the shown page; one instance per screen, written by the screen alone. */
export interface PageState extends ShownPage {
  currentUrl: string;
  /** Whether `currentUrl` is trusted, judged once when it was reported. */
  currentTrusted: boolean;
  pageCanGoBack: boolean;
  pageGeneration: number;
  mediaActive: boolean;
  loadFailed: boolean;
  pageLoaded: boolean;
  /** Referral code waiting for a qualifying load end. */
  pendingReferral: string | undefined;
}
