// What the console serves besides its page: the pictures its log links to,
// the files the site saved, and the report with its pictures, nothing else
// of the report's folder.
import { readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { Session } from '../session';
import type { Pictures } from './outbound';
import type { ConsoleResource } from './server';

/**
 * Paths number the files from 1: /files/1 reads savedFiles[0], while /files/0 looks up index -1,
 * finds undefined and ends as not found.
 */
function savedFile(session: Session, index: number): ConsoleResource | undefined {
  const saved = session.phone.savedFiles[index - 1];
  if (saved === undefined || !saved.complete) return undefined;
  try {
    return {
      type: 'application/octet-stream',
      body: readFileSync(saved.path),
      download: basename(saved.path),
    };
  } catch {
    // A file that can't be read is reported as not found; a throw here would reach the server's
    // catch and become a 500.
    return undefined;
  }
}

/**
 * `part` is index.html or shots/ with digits and .png, as the pattern in consoleResources admits
 * nothing else; that pattern keeps the read inside the folder.
 */
function reportPart(reportDir: string, part: string): ConsoleResource | undefined {
  try {
    const body = readFileSync(join(reportDir, part));
    return part.endsWith('.png')
      ? { type: 'image/png', body }
      : { type: 'text/html; charset=utf-8', body, page: true };
  } catch {
    return undefined;
  }
}

export function consoleResources(session: Session, pictures: Pictures, reportDir: string) {
  return (path: string): ConsoleResource | undefined => {
    const frame = /^\/frames\/(\d+)\.jpg$/.exec(path);
    if (frame !== null) {
      const jpeg = pictures.frame(Number(frame[1]));
      return jpeg === undefined ? undefined : { type: 'image/jpeg', body: jpeg };
    }
    const file = /^\/files\/(\d+)$/.exec(path);
    if (file !== null) return savedFile(session, Number(file[1]));
    // /report/ leaves group 2 unset and falls back to index.html; /report/shots/001.png fills it.
    const report = /^\/report\/(?:(index\.html)?|(shots\/\d+\.png))$/.exec(path);
    if (report !== null) return reportPart(reportDir, report[2] ?? 'index.html');
    return undefined;
  };
}
