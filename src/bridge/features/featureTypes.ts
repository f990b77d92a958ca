import type { HostPlatform } from '../../platform/hostPlatform';
import type { ScreenPort } from '../../platform/screenPort';
import type { ContactsAdapter } from '../contactsAdapter';
import type { PermissionBroker } from '../permissionBroker';
import type { Decoded, QueuedRequestType } from '../../protocol';

export type Reply = (value: unknown, error?: string) => void;

export interface QueuedRequest {
  /** The parsed page message. */
  readonly message: Readonly<Record<string, unknown>>;
  /** Its `data` when set, else the message; without the bridge key either way. */
  readonly record: Readonly<Record<string, unknown>>;
  /** The checked request id. */
  readonly id: string;
  /** `pageGeneration` when it arrived. */
  readonly generation: number;
  /** Silent once the generation changed. */
  readonly reply: Reply;
}

/** What every feature handler works with; one per chat host screen. */
export interface FeatureContext {
  readonly screen: ScreenPort;
  readonly platform: HostPlatform;
  readonly broker: PermissionBroker;
  readonly contacts: ContactsAdapter;
  /** The app's yes/no dialog: true only for "Continue". */
  consent(title: string, message: string): Promise<boolean>;
}

/** A queued request of type `K` with its fields as the catalogue's rules took them. */
export interface DecodedRequest<K extends QueuedRequestType> extends QueuedRequest {
  readonly fields: Decoded<K>;
}

/** The work of one queued request; a rejection becomes the catch-all reply. */
export type FeatureHandler<K extends QueuedRequestType> = (
  request: DecodedRequest<K>,
  context: FeatureContext,
) => Promise<void>;

/** One handler for each of the types `K`; a type without one does not compile. */
export type FeatureHandlerTable<K extends QueuedRequestType = QueuedRequestType> = {
  readonly [T in K]: FeatureHandler<T>;
};
