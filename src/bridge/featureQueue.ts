export type { QueuedRequest, Reply } from './features/featureTypes';

/** Work that runs strictly one link at a time, in the order appended. */
export interface FeatureQueue {
  /**
   * Appends `work`; it starts once every earlier link has settled. A failure
   * (a rejection or a throw) is handed to `onFailure`, and the queue moves on.
   */
  append(work: () => Promise<void> | void, onFailure: () => void): void;
}

const ignore = () => undefined;

export function createFeatureQueue(): FeatureQueue {
  let tail: Promise<void> = Promise.resolve();
  return {
    append(work, onFailure) {
      tail = tail.then(work).then(ignore, () => {
        try {
          onFailure();
        } catch {
          // the failure answer itself failed: nothing is left to tell the page
        }
      });
    },
  };
}
