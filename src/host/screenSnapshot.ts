// What the view renders, kept as one value: a new object whenever any of it
// changes, so the view's store sees every change and nothing else.
import type { PageSource } from '../links';
import type { ChatHostSnapshot } from './chatHostTypes';
import { chooseOverlay, sameOverlay, type ChatHostOverlay } from './overlay';

export type SnapshotChange = Partial<Omit<ChatHostSnapshot, 'overlay'>>;

/** What the overlays' links run. */
export interface OverlayActions {
  readonly tryAgain: () => void;
  readonly communityRetry: () => void;
}

export interface ScreenSnapshot {
  /** The view's store subscription; the returned function unsubscribes. */
  subscribe(listener: () => void): () => void;
  current(): ChatHostSnapshot;
  /** Applies a change; listeners hear of it only when a field changed. */
  update(change: SnapshotChange): void;
  /** Hands the view a load request; it loads it even when it equals the last one. */
  load(pageSource: PageSource, change?: SnapshotChange): void;
}

export function createScreenSnapshot(
  start: Omit<ChatHostSnapshot, 'overlay'>,
  actions: OverlayActions,
): ScreenSnapshot {
  const listeners = new Set<() => void>();
  const overlayOf = (state: Omit<ChatHostSnapshot, 'overlay'>): ChatHostOverlay =>
    chooseOverlay({ ...state, ...actions });
  let snapshot: ChatHostSnapshot = { ...start, overlay: overlayOf(start) };

  function update(change: SnapshotChange): void {
    const next = { ...snapshot, ...change };
    const keys = Object.keys(change) as (keyof ChatHostSnapshot)[];
    if (keys.every((key) => next[key] === snapshot[key])) return;
    const overlay = overlayOf(next);
    if (!sameOverlay(overlay, snapshot.overlay)) next.overlay = overlay;
    snapshot = next;
    for (const listener of [...listeners]) listener();
  }

  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    current: () => snapshot,
    update,
    load(pageSource, change = {}) {
      update({ ...change, pageSource, sourceLoad: snapshot.sourceLoad + 1 });
    },
  };
}
