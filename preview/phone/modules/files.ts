// The file saves of TivroWebFeatures: each save a file really written under
// the output folder, chunk by chunk, so its bytes can be compared with what
// the page saved.
import { randomUUID } from 'node:crypto';
import { closeSync, mkdirSync, openSync, rmSync, writeSync } from 'node:fs';
import { basename, join } from 'node:path';
import { answer, refuse, type PhoneLog } from './operations';

export interface SavedFile {
  readonly session: string;
  readonly path: string;
  readonly size: number;
  readonly complete: boolean;
}

interface SaveSession {
  readonly fd: number;
  readonly path: string;
  readonly size: number;
  written: number;
}

/**
 * Checks the alphabet and the padding; the length being a multiple of four is tested apart, in
 * chunk().
 */
const base64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Saves open at once; a page that starts more without finishing them is refused. */
export const maxOpenSaves = 8;

/** A name the page gave, made into a plain file name inside the output folder. */
export function safeFileName(name: string): string {
  // Backslashes become slashes first, so that basename() also cuts Windows paths: "..\..\boot.ini"
  // turns into "../../boot.ini" and then "boot.ini".
  const plain = basename(name.replace(/\\/g, '/'))
    .replace(/[^\w.\- ]+/g, '_')
    .trim();
  // basename() leaves ".." as it is, and dots pass the filter, so the bare dot names need this
  // fallback.
  return plain === '' || plain === '.' || plain === '..' ? 'Attachment' : plain.slice(0, 120);
}

export interface FileSaves {
  readonly savedFiles: SavedFile[];
  start(name: string, size: number): Promise<{ session: string }>;
  chunk(id: string, chunk: string): Promise<boolean>;
  finish(id: string): Promise<boolean>;
  cancel(id: string): Promise<boolean>;
  /** The page is going away: its unfinished saves can never finish. */
  dropUnfinished(): void;
}

export function createFileSaves(outputDir: string, log: PhoneLog): FileSaves {
  // Holds open saves alone; an id leaves the map on finish, cancel or page close, and its place
  // under the limit is free again.
  const sessions = new Map<string, SaveSession>();
  const savedFiles: SavedFile[] = [];
  let saveCount = 0;

  // Throws for an unknown id; chunk() and finish() catch that and turn it into a rejected promise.
  function session(id: unknown): SaveSession {
    const found = typeof id === 'string' ? sessions.get(id) : undefined;
    if (found === undefined) throw new Error('No such save session.');
    return found;
  }
  // Closes the descriptor before removing the file. The entry in savedFiles stays, with complete
  // still false.
  const discard = (id: string, save: SaveSession) => {
    closeSync(save.fd);
    rmSync(save.path, { force: true });
    sessions.delete(id);
  };

  return {
    savedFiles,
    start(name, size) {
      if (sessions.size >= maxOpenSaves) {
        return refuse(`${maxOpenSaves} saves are open already; finish or cancel one first.`);
      }
      mkdirSync(outputDir, { recursive: true });
      saveCount += 1;
      // The running number keeps two saves of the same name apart: "1-a.txt", then "2-a.txt".
      const path = join(outputDir, `${saveCount}-${safeFileName(name)}`);
      const id = randomUUID();
      sessions.set(id, { fd: openSync(path, 'w'), path, size, written: 0 });
      savedFiles.push({ session: id, path, size, complete: false });
      return answer({ session: id });
    },
    chunk(id, chunk) {
      try {
        const save = session(id);
        // Buffer.from() skips characters that are not Base64 without an error, so a bad chunk has
        // to be caught before decoding.
        if (!base64.test(chunk) || chunk.length % 4 !== 0)
          return refuse('The chunk is not Base64.');
        const bytes = Buffer.from(chunk, 'base64');
        // Tested before the write, so a refused chunk changes neither the file nor the count, and
        // the session stays open.
        if (save.written + bytes.length > save.size)
          return refuse('The file is longer than announced.');
        writeSync(save.fd, bytes);
        save.written += bytes.length;
        return answer(true);
      } catch (error) {
        return Promise.reject(error);
      }
    },
    finish(id) {
      try {
        const save = session(id);
        closeSync(save.fd);
        sessions.delete(id);
        // The session has ended by now either way: a save of 10 announced bytes with 4 written
        // loses its file and cannot be continued.
        if (save.written !== save.size) {
          rmSync(save.path, { force: true });
          return refuse('The file is shorter than announced.');
        }
        // The entry is replaced inside the same array, because the phone hands that array out and
        // its holders must see the change.
        const index = savedFiles.findIndex((file) => file.session === id);
        savedFiles[index] = { ...savedFiles[index]!, complete: true };
        log.note(`saved ${save.path} (${save.size} bytes)`);
        return answer(true);
      } catch (error) {
        return Promise.reject(error);
      }
    },
    cancel(id) {
      // An unknown or already finished id is answered with true as well, so cancelling twice does
      // no harm.
      const save = sessions.get(id);
      if (save !== undefined) discard(id, save);
      return answer(true);
    },
    dropUnfinished() {
      // discard() deletes from the map being walked, which a JavaScript Map allows without
      // skipping the remaining entries.
      for (const [id, save] of sessions) {
        discard(id, save);
        log.note(`removed the unfinished ${basename(save.path)}: its page is gone`);
      }
    },
  };
}
