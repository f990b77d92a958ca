/** Answers a queued request: `value`, or `null` with an error text. */
export type Reply = (value: unknown, error?: string) => void;

/** One queued page request, as the feature requests receive it. */
export interface QueuedRequest {
  /** The parsed page message. */
  readonly message: Readonly<Record<string, unknown>>;
  /** Its `data` when set, else the message itself. */
  readonly record: Readonly<Record<string, unknown>>;
  /** The checked request id. */
  readonly id: string;
  /** `pageGeneration` when the request arrived. */
  readonly generation: number;
  /** Silent once the page generation has changed; answers at most once. */
  readonly reply: Reply;
}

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
