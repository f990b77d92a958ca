// `TivroFiles.save`: sends a blob to the device in Base64 chunks, one at a time.
import {
  catchAllError,
  fileChunkBytes,
  fileSizeText,
  maxFileNameLength,
  maxFileSaveSize,
} from '../../../protocol/limits';
import { cutToLength } from '../../../protocol/text';
import { isRecord } from '../../../protocol/values';
import { base64Encoder } from './base64';
import type { FeatureRequest } from './requests';

const fileStartTimeoutMs = 120000;

/** Hands out the blob's bytes front to back, `fileChunkBytes` at a time (the last chunk shorter). */
interface ChunkSource {
  next(): Promise<Uint8Array>;
  /** Lets go of the blob early (the save failed); never throws. */
  stop(): void;
}

/**
 * Reads the blob as one stream: the blob store fills it ahead of the reader,
 * within the browser's fixed stream buffer, so reading overlaps sending and
 * memory stays bounded. Chunks are cut from the stream's parts as they come.
 */
function streamSource(blob: Blob): ChunkSource {
  const reader = blob.stream().getReader();
  let part: Uint8Array = new Uint8Array(0);
  let at = 0;
  let left = blob.size;
  return {
    async next() {
      const want = Math.min(fileChunkBytes, left);
      left -= want;
      if (part.length - at >= want) {
        at += want;
        return part.subarray(at - want, at);
      }
      const chunk = new Uint8Array(want);
      for (let filled = 0; filled < want;) {
        if (at === part.length) {
          const read = await reader.read();
          if (read.done) throw new DOMException('The file ended early.', 'NotReadableError');
          part = read.value;
          at = 0;
        }
        const take = Math.min(want - filled, part.length - at);
        chunk.set(part.subarray(at, at + take), filled);
        filled += take;
        at += take;
      }
      return chunk;
    },
    stop() {
      reader.cancel().catch(() => undefined);
    },
  };
}

/**
 * Chunks read from the blob per window where it cannot be streamed (older
 * WebViews). The blob store answers each read separately, and a read per
 * chunk costs more than sending the chunk; windows of 40 chunks (960 KiB)
 * cut the reads 40-fold. At most two windows are held: the one being sent
 * and the next, read meanwhile.
 */
const windowBytes = fileChunkBytes * 40;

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

function windowSource(blob: Blob): ChunkSource {
  const size = blob.size;
  let start = 0;
  let bytes: Uint8Array = new Uint8Array(0);
  let at = 0;
  let next: Promise<Uint8Array> | undefined = readWindow(blob, 0, Math.min(windowBytes, size));
  return {
    async next() {
      if (at === bytes.length && next) {
        bytes = await next;
        at = 0;
        start += windowBytes;
        next =
          start < size ? readWindow(blob, start, Math.min(start + windowBytes, size)) : undefined;
      }
      at += fileChunkBytes;
      return bytes.subarray(at - fileChunkBytes, at);
    },
    stop() {
      next = undefined;
    },
  };
}

function chunkSource(blob: Blob): ChunkSource {
  return typeof blob.stream === 'function' ? streamSource(blob) : windowSource(blob);
}

/** min(done, size) / size as a whole percentage, halves rounded up, in exact integers. */
function percent(done: number, size: number): number {
  return Math.floor((200 * Math.min(done, size) + size) / (2 * size));
}

function fileName(name: unknown): string {
  const text = name === undefined || name === null ? '' : String(name);
  if (text === '') return 'Attachment';
  return cutToLength(text, maxFileNameLength);
}

export function createFiles(request: FeatureRequest): TivroFilesApi {
  const encode = base64Encoder();

  /** Sends the chunks strictly one after another, each after the answer to the one before. */
  async function sendChunks(
    blob: Blob,
    size: number,
    session: string,
    progress: unknown,
  ): Promise<void> {
    const source = chunkSource(blob);
    try {
      for (let offset = 0; offset < size; offset += fileChunkBytes) {
        const chunk = encode(await source.next());
        await request.own('FILE_SAVE_CHUNK', (id) => ({ session, chunk, id }));
        if (typeof progress === 'function') progress(percent(offset + fileChunkBytes, size));
      }
    } catch (error) {
      source.stop();
      throw error;
    }
    await request('FILE_SAVE_FINISH', { session });
  }

  async function save(blob: unknown, name?: unknown, progress?: unknown): Promise<boolean> {
    const size = blob instanceof Blob ? blob.size : 0;
    if (!(blob instanceof Blob) || !(size >= 1 && size <= maxFileSaveSize)) {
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
