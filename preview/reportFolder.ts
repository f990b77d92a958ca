// The report's folder, made ready before the session starts, so that a
// folder that cannot be written stops the preview with one line, not later.
import { mkdirSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

/**
 * Creates the folder (and the folders above it that are missing), one level
 * at a time: a recursive create loops on some special file systems. Returns
 * why it cannot be used, or undefined when it is ready.
 */
export function prepareReportFolder(folder: string): string | undefined {
  const missing: string[] = [];
  let at = resolve(folder);
  for (;;) {
    let isFolder: boolean;
    try {
      isFolder = statSync(at).isDirectory();
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT') return `${at} cannot be read (${code ?? String(error)})`;
      missing.unshift(at);
      const up = dirname(at);
      if (up === at) return `${at} does not exist`;
      at = up;
      continue;
    }
    if (!isFolder) return `${at} is a file, not a folder`;
    break;
  }
  for (const level of missing) {
    try {
      mkdirSync(level);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      return `${level} cannot be created (${code ?? String(error)})`;
    }
  }
  return undefined;
}
