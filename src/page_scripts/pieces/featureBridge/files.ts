// `TivroFiles.save`: sends a blob to the device in Base64 chunks, one at a time.
import { catchAllError, isRecord } from '../../../bridge/protocol';
import { base64Encoder } from './base64';
import type { FeatureRequest } from './requests';

const fileStartTimeoutMs = 120000;
const chunkBytes = 24576;
const maxFileBytes = 15 * 1024 * 1024;
const fileSizeText = 'Choose a file under 15 MB';

/**
 * Chunks read from the blob per window. The blob store answers each read
 * separately, so one read per chunk costs more than the chunks' sending;
 * windows of 40 chunks (960 KiB) cut the reads 40-fold. At most two windows
 * are held: the one being sent and the next, read meanwhile.
 */
const windowChunks = 40;
const windowBytes = chunkBytes * windowChunks;

function readBytes(part: Blob): Promise<ArrayBuffer> {
  if (typeof part.arrayBuffer === 'function') return part.arrayBuffer();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(part);
  });
}

/** The bytes of the blob in [start, end), as read in the background. */
function readWindow(blob: Blob, start: number, end: number): Promise<Uint8Array> {
  const read = Promise.resolve()
    .then(() => readBytes(blob.slice(start, end)))
    .then((buffer) => new Uint8Array(buffer));
  // A read that fails while the window before it is being sent is seen when
  // its turn comes, or never when the save stopped first: not an unhandled
  // rejection either way.
  read.catch(() => undefined);
  return read;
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
  const encode = base64Encoder();

  /**
   * Sends the chunks strictly one after another, each after the answer to
   * the one before; the next window is read while the current one is sent.
   */
  async function sendChunks(
    blob: Blob,
    size: number,
    session: string,
    progress: unknown,
  ): Promise<void> {
    let next = readWindow(blob, 0, Math.min(windowBytes, size));
    for (let start = 0; start < size; start += windowBytes) {
      const bytes = await next;
      const end = start + windowBytes;
      if (end < size) next = readWindow(blob, end, Math.min(end + windowBytes, size));
      for (let at = 0; at < bytes.length; at += chunkBytes) {
        const chunk = encode(bytes.subarray(at, at + chunkBytes));
        await request('FILE_SAVE_CHUNK', { session, chunk });
        if (typeof progress === 'function') progress(percent(start + at + chunkBytes, size));
      }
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
