import { callNative } from '../../native';
import {
  isId36,
  isSafeInteger,
  isTextUpTo,
  maxChunkLength,
  maxFileNameLength,
  maxFileSaveSize,
  maxMimeLength,
  ownField,
} from '../../protocol';
import type { FeatureHandlerTable, QueuedRequest } from './featureTypes';

class FileSaveRefused extends Error {
  constructor(what: string) {
    super(`File save refused: ${what}`);
    this.name = 'FileSaveRefused';
  }
}

/** The session a save request names; the native side holds the session itself. */
function sessionOf(record: QueuedRequest['record']): string {
  const session = ownField(record, 'session');
  if (!isId36(session)) throw new FileSaveRefused('session');
  return session;
}

// Every refusal fails the request, which the queue answers with the catch-all text.
export const fileSaveHandlers: Pick<
  FeatureHandlerTable,
  'FILE_SAVE_START' | 'FILE_SAVE_CHUNK' | 'FILE_SAVE_FINISH' | 'FILE_SAVE_CANCEL'
> = {
  async FILE_SAVE_START({ record, reply }, { platform }) {
    const name = ownField(record, 'name');
    const mime = ownField(record, 'mime');
    const size = ownField(record, 'size');
    if (!isTextUpTo(name, maxFileNameLength)) throw new FileSaveRefused('name');
    if (!isTextUpTo(mime, maxMimeLength)) throw new FileSaveRefused('mime');
    if (!isSafeInteger(size) || size < 1 || size > maxFileSaveSize) {
      throw new FileSaveRefused('size');
    }
    // Nothing is written for a page the user cannot see.
    if (platform.foreground.current() !== 'active') throw new FileSaveRefused('background');
    const features = platform.natives.get('TivroWebFeatures');
    reply(await callNative(features, 'fileSaveStart', name, mime, size));
  },

  async FILE_SAVE_CHUNK({ record, reply }, { platform }) {
    const session = sessionOf(record);
    const chunk = ownField(record, 'chunk');
    if (!isTextUpTo(chunk, maxChunkLength)) throw new FileSaveRefused('chunk');
    const features = platform.natives.get('TivroWebFeatures');
    reply(await callNative(features, 'fileSaveChunk', session, chunk));
  },

  async FILE_SAVE_FINISH({ record, reply }, { platform }) {
    const session = sessionOf(record);
    reply(await callNative(platform.natives.get('TivroWebFeatures'), 'fileSaveFinish', session));
  },

  async FILE_SAVE_CANCEL({ record, reply }, { platform }) {
    const session = sessionOf(record);
    reply(await callNative(platform.natives.get('TivroWebFeatures'), 'fileSaveCancel', session));
  },
};
