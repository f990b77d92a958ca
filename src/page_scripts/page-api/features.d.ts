// Device features the app gives the chat site: the page globals and the
// replaced page interfaces, the events they answer to, and the errors they
// reject with. Every request that waits for the app gives up on its own
// after 60000 ms (120000 ms for the start of a file save).

/** Texts the app answers a failed feature request with; they reach the site unchanged. */
type TivroFeatureErrorText =
  | 'This action could not finish. Please try again.'
  | 'Google sign-in is unavailable.'
  | 'Contact access cancelled. Enter a number manually.'
  | 'Contacts permission was not granted. Tap again to retry.'
  | 'Location permission was not granted.'
  | 'Location is unavailable. Enable device location and retry.';

/**
 * How a feature request fails:
 * - `TimeoutError`, "Request expired. Please try again.": no answer in time;
 * - `NotAllowedError` with one of {@link TivroFeatureErrorText}: the app refused or failed.
 */
interface TivroFeatureError extends DOMException {
  readonly name: 'TimeoutError' | 'NotAllowedError';
}

/** The plain `Error` that `TivroFiles.save` rejects with for a blob it will not send. */
type TivroFileSizeErrorText = 'Choose a file under 15 MB';

/** Permission groups the app can ask the OS for. */
type TivroPermissionGroup =
  'camera' | 'microphone' | 'contacts' | 'location' | 'notifications' | 'bluetooth' | 'downloads';

/** A picked contact as the app's contacts fallback reports it. */
interface TivroContact {
  name: [string];
  tel: string[];
}

/** What `onmessage` of a message-style object receives: `data` is JSON text. */
interface TivroMessageEvent {
  /**
   * JSON text of a record with the caller's own `id` (left out when the posted
   * text had none) and the app's answer under the object's answer field.
   */
  data: string;
}

interface TivroMessageObject {
  /**
   * Called once per answered request, if set when the answer arrives.
   * Not called when the request fails: that rejection is left unhandled and
   * reported to the app as a page failure.
   */
  onmessage: ((event: TivroMessageEvent) => void) | null;
  /** Takes JSON text; text that does not parse, or is no JSON object, is ignored. */
  postMessage(text: string): void;
}

interface TivroFilesApi {
  /**
   * Saves a blob or file of 1 to 15728640 bytes to the device. Resolves true
   * when saved, false when the app did not start the save. Rejects with a
   * plain `Error` ({@link TivroFileSizeErrorText}) for anything else than
   * such a blob, before anything is sent, and with the failure of any step
   * after the start (the save is then cancelled).
   * @param name file name; "Attachment" when absent or empty; cut to 255 code units
   * @param onProgress called after each chunk with the whole percentage sent so far
   */
  save(blob: Blob, name?: string, onProgress?: (percent: number) => void): Promise<boolean>;
}

/**
 * Posts JSON text `{ id, permissions: TivroPermissionGroup[], ... }`;
 * `onmessage` data: `{ id, granted: boolean }`.
 */
type TivroPermissionsApi = TivroMessageObject;

/**
 * Posts JSON text `{ type: "meeting_state", active: boolean }` (no answer) or
 * `{ id, type: "contacts", multiple?: boolean }`;
 * `onmessage` data: `{ id, contacts: TivroContact | TivroContact[] }`.
 */
type TivroContactsApi = TivroMessageObject;

/**
 * Posts JSON text of a live-location command: `{ id, type: "start" | ..., ... }`;
 * the other fields go to the app unchanged. `onmessage` data: `{ id, active }`,
 * `active` being false or the app's live-location value.
 */
type TivroLocationApi = TivroMessageObject;

interface TivroGoogleAuthRequest {
  mobile: string;
  country: string;
  csrf: string;
}

interface TivroGoogleAuthApi {
  /** Resolves with the record the native sign-in returns. */
  start(request: TivroGoogleAuthRequest): Promise<unknown>;
}

/** The channel the screen-sharing piece speaks to the app through. */
interface TivroScreenApi {
  /** JSON text of a screen capture record; answers arrive as `tivro:android-screen`. */
  postMessage(text: string): void;
}

/** The contact picker the app puts on `navigator.contacts`. */
interface TivroContactPicker {
  /** The property list is not read; `multiple` picks a list. */
  select(
    properties?: string[],
    options?: { multiple?: boolean },
  ): Promise<TivroContact | TivroContact[]>;
  getProperties(): Promise<['name', 'tel']>;
}

/**
 * The error the replaced geolocation reports for any failure of a position
 * request (refused, unavailable or timed out); the app's own text is not passed on.
 */
interface TivroPositionError {
  readonly code: 1;
  readonly message: 'Location permission was not granted. Tap again to retry.';
  readonly PERMISSION_DENIED: 1;
  readonly POSITION_UNAVAILABLE: 2;
  readonly TIMEOUT: 3;
}

/**
 * The replaced geolocation functions. Positions come from the app's position
 * service in the shape of a standard position; `watchPosition` asks every
 * 10000 ms and ends at its first failure.
 */
interface TivroGeolocation {
  getCurrentPosition(
    success: (position: GeolocationPosition) => void,
    error?: ((error: TivroPositionError) => void) | null,
    options?: PositionOptions,
  ): void;
  watchPosition(
    success: (position: GeolocationPosition) => void,
    error?: ((error: TivroPositionError) => void) | null,
    options?: PositionOptions,
  ): number;
  clearWatch(watchId: number): void;
}

/**
 * The replaced `Notification`: constructing one has the app signal a new
 * message (title and options are not sent); `close` does nothing.
 */
interface TivroNotificationConstructor {
  new (title: string, options?: NotificationOptions): { close(): void };
  /** "default" until `requestPermission` is answered. */
  permission: 'default' | 'granted' | 'denied';
  /** Takes no callback; on failure `permission` keeps its value. */
  requestPermission(): Promise<'granted' | 'denied'>;
}

/** Detail of `tivro:feature-result`: `error` is present only on failure, then `value` is null. */
interface TivroFeatureResultDetail {
  id: string;
  value: unknown;
  error?: string;
}

/** What the site may provide for the app to read. */
interface TivroSiteHooks {
  /** Handles a back press inside the page; returns whether it did. */
  tivroAndroidBack?: () => boolean;
  /** Read on `tivro:meeting-presence` to tell the app whether a meeting is on. */
  tivroCustomerChannels?: { meeting?: { active(): boolean } };
}

interface Window extends TivroSiteHooks {
  /** Present only when the device can save files. */
  TivroFiles?: TivroFilesApi;
  TivroPermissions: TivroPermissionsApi;
  TivroContacts: TivroContactsApi;
  TivroGoogleAuth: TivroGoogleAuthApi;
  TivroLocation: TivroLocationApi;
  /** Present only inside the Android app's web view with its native features. */
  TivroScreen?: TivroScreenApi;
}

declare const TivroPermissions: TivroPermissionsApi;
declare const TivroContacts: TivroContactsApi;
declare const TivroGoogleAuth: TivroGoogleAuthApi;
declare const TivroLocation: TivroLocationApi;

interface Navigator {
  readonly contacts: TivroContactPicker;
}

interface WindowEventMap {
  /** The app's answer to a feature request, matched by `id`. */
  'tivro:feature-result': CustomEvent<TivroFeatureResultDetail>;
  /** The hardware back button; answered with the result of `tivroAndroidBack`. */
  'tivro:rn-back': Event;
}

interface DocumentEventMap {
  /** Dispatched by the site when meeting presence changes. */
  'tivro:meeting-presence': Event;
}
