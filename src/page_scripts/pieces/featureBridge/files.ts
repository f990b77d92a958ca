// `TivroFiles.save`: sends a blob to the device in Base64 chunks, one at a time.
import { catchAllError, isRecord } from '../../../bridge/protocol';
import type { FeatureRequest } from './requests';

const fileStartTimeoutMs = 120000;
const chunkBytes = 24576;
const maxFileBytes = 15 * 1024 * 1024;
const fileSizeText = 'Choose a file under 15 MB';

type ToBase64 = (this: Uint8Array) => string;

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

export function createFiles(request: FeatureRequest): TivroFilesApi {
  // Taken once, as the post channel takes its encoder: a site polyfill added
  // later (with another alphabet, say) must not corrupt saved files unseen.
  const native = (Uint8Array.prototype as { toBase64?: ToBase64 }).toBase64;
  const toBase64 = typeof native === 'function' ? native : undefined;

  /** Standard padded Base64 of the blob's bytes in [start, end). */
  function readBase64(blob: Blob, start: number, end: number): Promise<string> {
    const part = blob.slice(start, end);
    if (toBase64) return readBytes(part).then((bytes) => toBase64.call(new Uint8Array(bytes)));
    return readDataUrlBase64(part);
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
      throw new DOMException(catchAllError, 'NotAllowedError');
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

  return { save };
}
