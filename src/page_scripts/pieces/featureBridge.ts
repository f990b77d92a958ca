// Device features for the chat site: page globals and replaced page
// interfaces that turn the site's calls into feature requests to the app.
// Answers come back as `tivro:feature-result` window events, matched by id.
//
// The site may be broken or hostile, so nothing here throws into its code
// except the errors its promises are documented to reject with.

import { isServiceTop } from './shared/page';

// Filled in at app start with "true" or "false".
declare const __ANDROID_SCREEN__: boolean;
declare const __NATIVE_FILE_SAVE__: boolean;

type PageRecord = Record<string, unknown>;
type Callback = (value: unknown) => void;

interface FeatureWindow extends Window {
  __tivroFeatures?: boolean;
  __tivroNativePost?: unknown;
  tivroAndroidBack?: unknown;
  tivroCustomerChannels?: unknown;
}

interface Waiting {
  resolve(value: unknown): void;
  reject(error: unknown): void;
  timer: number;
}

interface MessageObject {
  onmessage: unknown;
  postMessage(text: unknown): void;
}

(function installFeatureBridge(): void {
  const w = window as FeatureWindow;
  if (!isServiceTop()) return;
  if (w.__tivroFeatures) return;
  w.__tivroFeatures = true;

  const androidScreen: boolean = __ANDROID_SCREEN__;
  const nativeFileSave: boolean = __NATIVE_FILE_SAVE__;

  const requestTimeoutMs = 60000;
  const fileStartTimeoutMs = 120000;
  const watchIntervalMs = 10000;
  const chunkBytes = 24576;
  const maxFileBytes = 15 * 1024 * 1024;
  const timeoutText = 'Request expired. Please try again.';
  const catchAllText = 'This action could not finish. Please try again.';
  const fileSizeText = 'Choose a file under 15 MB';
  const locationText = 'Location permission was not granted. Tap again to retry.';

  const instance = makeInstance();
  let seq = 0;
  const pending = new Map<string, Waiting>();
  const watches = new Map<number, () => void>();
  let watchSequence = 0;

  function makeInstance(): string {
    let random = '';
    try {
      random = String(Math.random().toString(36))
        .slice(2)
        .replace(/[^0-9a-z]/g, '')
        .slice(0, 32);
    } catch {
      // A replaced Math.random only costs the ids their random part.
    }
    return Date.now().toString(36) + '-' + random;
  }

  function isRecord(value: unknown): value is PageRecord {
    return typeof value === 'object' && value !== null && !Array.isArray(value);
  }

  function setField(target: PageRecord, key: string, value: unknown): void {
    // A data property even for "__proto__", so a parsed record cannot
    // reshape the copy.
    Object.defineProperty(target, key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }

  function copyRecord(source: unknown): PageRecord {
    const copy: PageRecord = {};
    if (isRecord(source)) {
      for (const key of Object.keys(source)) setField(copy, key, source[key]);
    }
    return copy;
  }

  /** Hands a message to the post channel; throws what the channel throws. */
  function post(type: string, data: PageRecord): void {
    const channel = w.__tivroNativePost;
    if (typeof channel === 'function') channel({ type, data });
  }

  function postQuietly(type: string, data: PageRecord): void {
    try {
      post(type, data);
    } catch {
      // Fire and forget: a failed post is a lost message.
    }
  }

  /**
   * Posts a feature request under a fresh id. Throws synchronously when the
   * request cannot be posted at all; the returned promise settles on the
   * app's answer or the time-out.
   */
  function request(type: string, data: unknown, timeoutMs?: number): Promise<unknown> {
    seq += 1;
    const id = instance + '-' + seq;
    let entry!: Waiting;
    const settled = new Promise<unknown>((resolve, reject) => {
      const timer = setTimeout(() => {
        pending.delete(id);
        reject(new DOMException(timeoutText, 'TimeoutError'));
      }, timeoutMs || requestTimeoutMs);
      entry = { resolve, reject, timer };
    });
    pending.set(id, entry);
    try {
      const copy = copyRecord(data);
      setField(copy, 'id', id);
      post(type, copy);
    } catch (error) {
      clearTimeout(entry.timer);
      pending.delete(id);
      settled.catch(() => undefined);
      throw error;
    }
    return settled;
  }

  /** Runs a request-making step so that a synchronous failure rejects instead. */
  function attempt(step: () => Promise<unknown>): Promise<unknown> {
    try {
      return step();
    } catch (error) {
      return Promise.reject(error);
    }
  }

  function onFeatureResult(event: Event): void {
    const detail: unknown = (event as CustomEvent<unknown>).detail;
    if (!isRecord(detail)) return;
    const id = detail.id;
    if (typeof id !== 'string') return;
    const entry = pending.get(id);
    if (!entry) return;
    clearTimeout(entry.timer);
    pending.delete(id);
    const error = detail.error;
    if (typeof error === 'string' && error !== '') {
      entry.reject(new DOMException(error, 'NotAllowedError'));
    } else if (error !== undefined && error !== null && error !== '' && error !== false) {
      // An error the app did not send as text still means the action failed.
      entry.reject(new DOMException(catchAllText, 'NotAllowedError'));
    } else {
      entry.resolve(detail.value);
    }
  }

  function expose(name: string, value: unknown): void {
    try {
      Object.defineProperty(w, name, { value, writable: true, configurable: true });
    } catch {
      // The site made the name unwritable; the feature stays away.
    }
  }

  // ---- File save ----

  function readBytes(part: Blob): Promise<ArrayBuffer> {
    if (typeof part.arrayBuffer === 'function') return part.arrayBuffer();
    return new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result as ArrayBuffer);
      reader.onerror = () => reject(reader.error);
      reader.readAsArrayBuffer(part);
    });
  }

  function readDataUrlBase64(part: Blob): Promise<string> {
    return new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => {
        const url = String(reader.result);
        resolve(url.slice(url.indexOf(',') + 1));
      };
      reader.onerror = () => reject(reader.error);
      reader.readAsDataURL(part);
    });
  }

  /** Standard padded Base64 of the blob's bytes in [start, end). */
  function readBase64(blob: Blob, start: number, end: number): Promise<string> {
    const part = blob.slice(start, end);
    const toBase64 = (Uint8Array.prototype as { toBase64?: (this: Uint8Array) => string }).toBase64;
    if (typeof toBase64 === 'function') {
      return readBytes(part).then((bytes) => toBase64.call(new Uint8Array(bytes)));
    }
    return readDataUrlBase64(part);
  }

  /** min(done, size) / size as a whole percentage, halves rounded up, in exact integers. */
  function percent(done: number, size: number): number {
    return Math.floor((200 * Math.min(done, size) + size) / (2 * size));
  }

  function fileName(name: unknown): string {
    const text = name === undefined || name === null ? '' : String(name);
    if (text === '') return 'Attachment';
    if (text.length <= 255) return text;
    // Never leave half of a surrogate pair at the cut.
    const last = text.charCodeAt(254);
    return text.slice(0, last >= 0xd800 && last <= 0xdbff ? 254 : 255);
  }

  async function sendChunks(
    blob: Blob,
    size: number,
    session: string,
    progress: unknown,
  ): Promise<void> {
    for (let offset = 0; offset < size; offset += chunkBytes) {
      const chunk = await readBase64(blob, offset, Math.min(offset + chunkBytes, size));
      await request('FILE_SAVE_CHUNK', { session, chunk });
      if (typeof progress === 'function') progress(percent(offset + chunkBytes, size));
    }
    await request('FILE_SAVE_FINISH', { session });
  }

  async function save(blob: unknown, name?: unknown, progress?: unknown): Promise<boolean> {
    const size = blob instanceof Blob ? blob.size : 0;
    if (!(blob instanceof Blob) || !(size >= 1 && size <= maxFileBytes)) {
      throw new Error(fileSizeText);
    }
    const target = await request(
      'FILE_SAVE_START',
      { name: fileName(name), mime: blob.type || 'application/octet-stream', size },
      fileStartTimeoutMs,
    );
    if (target === false || target === undefined || target === null) return false;
    const session = isRecord(target) ? target.session : undefined;
    if (typeof session !== 'string' || session === '') {
      throw new DOMException(catchAllText, 'NotAllowedError');
    }
    try {
      await sendChunks(blob, size, session, progress);
    } catch (error) {
      try {
        await request('FILE_SAVE_CANCEL', { session });
      } catch {
        // The original failure is the one the site needs to see.
      }
      throw error;
    }
    return true;
  }

  // ---- Message-style objects ----

  function messageObject(
    handle: (record: PageRecord, answer: (field: string, value: unknown) => void) => void,
  ): MessageObject {
    const target: MessageObject = {
      onmessage: null,
      postMessage(text: unknown): void {
        try {
          const record: unknown = JSON.parse(text as string);
          if (!isRecord(record)) return;
          const callerId = record.id;
          handle(record, (field, value) => {
            const listener = target.onmessage;
            if (typeof listener !== 'function') return;
            const answer: PageRecord = { id: callerId };
            setField(answer, field, value);
            listener.call(target, { data: JSON.stringify(answer) });
          });
        } catch {
          // Unreadable or unpostable input is ignored.
        }
      },
    };
    return target;
  }

  // A failed request leaves its rejection unhandled on purpose: the page's
  // rejection report is how such failures reach the app's diagnostics.
  const permissions = messageObject((record, answer) => {
    void request('PERMISSIONS', record).then((value) => answer('granted', value));
  });

  const contactsChannel = messageObject((record, answer) => {
    if (record.type === 'meeting_state') {
      post('MEETING_STATE', { active: record.active === true });
    } else if (record.type === 'contacts') {
      void request('CONTACTS', { multiple: !!record.multiple }).then((value) =>
        answer('contacts', value),
      );
    }
  });

  const liveLocation = messageObject((record, answer) => {
    void request('LIVE_LOCATION', record).then((value) => answer('active', value));
  });

  // ---- Contact picker and sign-in ----

  const contactPicker = {
    select(_properties?: unknown, options?: unknown): Promise<unknown> {
      return attempt(() =>
        request('CONTACTS', { multiple: isRecord(options) ? !!options.multiple : false }),
      );
    },
    getProperties(): Promise<string[]> {
      return Promise.resolve(['name', 'tel']);
    },
  };

  const googleAuth = {
    start(record?: unknown): Promise<unknown> {
      return attempt(() => request('GOOGLE_LOGIN', record));
    },
  };

  // ---- Position ----

  const locationError = {
    code: 1,
    message: locationText,
    PERMISSION_DENIED: 1,
    POSITION_UNAVAILABLE: 2,
    TIMEOUT: 3,
  };

  function getCurrentPosition(success?: unknown, failure?: unknown, options?: unknown): void {
    const fail = (): void => {
      if (typeof failure === 'function') failure(Object.assign({}, locationError));
    };
    let answer: Promise<unknown>;
    try {
      answer = request('LOCATION', { options: isRecord(options) ? options : {} });
    } catch {
      // Callbacks never run inside the site's own call, as with the real API.
      void Promise.resolve().then(fail);
      return;
    }
    void answer.then((value) => {
      if (typeof success === 'function') success(value);
    }, fail);
  }

  function watchPosition(success?: unknown, failure?: unknown, options?: unknown): number {
    watchSequence += 1;
    const watchId = watchSequence;
    let stopped = false;
    let clock = 0;
    const cancel = (): void => {
      stopped = true;
      clearInterval(clock);
      watches.delete(watchId);
    };
    const poll = (): void => {
      getCurrentPosition(
        (value: unknown) => {
          if (!stopped && typeof success === 'function') (success as Callback)(value);
        },
        (error: unknown) => {
          if (stopped) return;
          try {
            if (typeof failure === 'function') (failure as Callback)(error);
          } finally {
            cancel();
          }
        },
        options,
      );
    };
    watches.set(watchId, cancel);
    poll();
    if (!stopped) clock = setInterval(poll, watchIntervalMs);
    return watchId;
  }

  function clearWatch(watchId?: unknown): void {
    const cancel = typeof watchId === 'number' ? watches.get(watchId) : undefined;
    if (cancel) cancel();
  }

  function installGeolocation(): void {
    const methods = { getCurrentPosition, watchPosition, clearWatch };
    const existing = navigator.geolocation as unknown;
    if (typeof existing !== 'object' || existing === null) {
      Object.defineProperty(navigator, 'geolocation', {
        value: methods,
        configurable: true,
        enumerable: true,
      });
      return;
    }
    for (const name of Object.keys(methods) as (keyof typeof methods)[]) {
      Object.defineProperty(existing, name, {
        value: methods[name],
        writable: true,
        configurable: true,
      });
    }
  }

  // ---- Notification ----

  class TivroNotification {
    static permission: 'default' | 'granted' | 'denied' = 'default';

    static requestPermission(): Promise<'granted' | 'denied'> {
      return attempt(() => request('NOTIFICATION_PERMISSION', {})).then((value) => {
        TivroNotification.permission = value ? 'granted' : 'denied';
        return TivroNotification.permission;
      });
    }

    constructor(_title?: unknown, _options?: unknown) {
      try {
        void request('NOTIFY', {}).catch(() => undefined);
      } catch {
        // The site only learns that a notification object exists.
      }
    }

    close(): void {}
  }

  // ---- Site signals ----

  function meetingActive(): boolean {
    try {
      const channels = w.tivroCustomerChannels;
      const meeting = isRecord(channels) ? channels.meeting : undefined;
      if (!isRecord(meeting) || typeof meeting.active !== 'function') return false;
      return !!meeting.active();
    } catch {
      return false;
    }
  }

  function siteHandledBack(): boolean {
    try {
      const back = w.tivroAndroidBack;
      return typeof back === 'function' ? !!back() : false;
    } catch {
      return false;
    }
  }

  // ---- Install ----

  const steps: (() => void)[] = [
    () => w.addEventListener('tivro:feature-result', onFeatureResult),
    () => nativeFileSave && expose('TivroFiles', { save }),
    () => expose('TivroPermissions', permissions),
    () => expose('TivroContacts', contactsChannel),
    () => expose('TivroGoogleAuth', googleAuth),
    () => expose('TivroLocation', liveLocation),
    () =>
      androidScreen &&
      expose('TivroScreen', {
        postMessage(text: unknown): void {
          try {
            const record: unknown = JSON.parse(text as string);
            if (isRecord(record)) post('SCREEN', record);
          } catch {
            // Unreadable or unpostable input is ignored.
          }
        },
      }),
    () =>
      Object.defineProperty(navigator, 'contacts', {
        value: contactPicker,
        configurable: true,
        enumerable: true,
      }),
    installGeolocation,
    () => expose('Notification', TivroNotification),
    () =>
      document.addEventListener('tivro:meeting-presence', () =>
        postQuietly('MEETING_STATE', { active: meetingActive() }),
      ),
    () =>
      w.addEventListener('error', () => postQuietly('DIAGNOSTIC', { name: 'WebJavaScriptError' })),
    () =>
      w.addEventListener('unhandledrejection', () =>
        postQuietly('DIAGNOSTIC', { name: 'WebPromiseRejection' }),
      ),
    () =>
      w.addEventListener('tivro:rn-back', () =>
        postQuietly('BACK_RESULT', { handled: siteHandledBack() }),
      ),
  ];
  for (const step of steps) {
    try {
      step();
    } catch {
      // One interface the page refuses to give up does not cost the others.
    }
  }
})();
