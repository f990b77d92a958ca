/*
 * Passes the steps of a file save from the page to the native module and returns its answers
 * unchanged. A field arriving as undefined was absent or broke the catalogue's rules, and the
 * handler throws before any native call. No state is kept here between start, chunks and finish;
 * the session text ties them together.
 */
import { callNative } from '../../native';
import type { FeatureHandlerTable } from './featureTypes';

class FileSaveRefused extends Error {
  constructor(what: string) {
    super(`File save refused: ${what}`);
    this.name = 'FileSaveRefused';
  }
}

/** The session a save request names; the native side holds the session itself. */
function sessionOf(session: string | undefined): string {
  // Checked first in each handler that uses it, so a bad session ends the request before the
  // module is looked up.
  if (session === undefined) throw new FileSaveRefused('session');
  return session;
}

// Every refusal fails the request, which the queue answers with the catch-all text.
export const fileSaveHandlers: FeatureHandlerTable<
  'FILE_SAVE_START' | 'FILE_SAVE_CHUNK' | 'FILE_SAVE_FINISH' | 'FILE_SAVE_CANCEL'
> = {
  async FILE_SAVE_START({ fields: { name, mime, size }, reply }, { platform }) {
    if (name === undefined) throw new FileSaveRefused('name');
    if (mime === undefined) throw new FileSaveRefused('mime');
    if (size === undefined) throw new FileSaveRefused('size');
    // Nothing is written for a page the user cannot see.
    if (platform.foreground.current() !== 'active') throw new FileSaveRefused('background');
    const features = platform.natives.get('TivroWebFeatures');
    // The module can be undefined here; `callNative` then fails, which the page sees as the
    // catch-all.
    reply(await callNative(features, 'fileSaveStart', name, mime, size));
  },

  // Only the start looks at the foreground, so a save already begun can go on in the background.
  async FILE_SAVE_CHUNK({ fields, reply }, { platform }) {
    const session = sessionOf(fields.session);
    const { chunk } = fields;
    if (chunk === undefined) throw new FileSaveRefused('chunk');
    const features = platform.natives.get('TivroWebFeatures');
    reply(await callNative(features, 'fileSaveChunk', session, chunk));
  },

  async FILE_SAVE_FINISH({ fields, reply }, { platform }) {
    const session = sessionOf(fields.session);
    reply(await callNative(platform.natives.get('TivroWebFeatures'), 'fileSaveFinish', session));
  },

  async FILE_SAVE_CANCEL({ fields, reply }, { platform }) {
    const session = sessionOf(fields.session);
    reply(await callNative(platform.natives.get('TivroWebFeatures'), 'fileSaveCancel', session));
  },
};
