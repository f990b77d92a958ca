// Publishes the native `playRelease` flag to the site as `__tivroPlayRelease`.
import { isServiceTop, pageWindow } from './shared/page';

// Filled in at app start with true or false.
declare const __PLAY_RELEASE__: boolean;

const page = pageWindow as { __tivroPlayRelease?: boolean };
const playRelease: boolean = __PLAY_RELEASE__;

// A value already in place is what this run would write: the second run
// costs one read. Anywhere else the global is unset, so the guard decides.
if (page.__tivroPlayRelease !== playRelease && isServiceTop()) {
  try {
    page.__tivroPlayRelease = playRelease;
  } catch {
    // The site made the global read-only; it keeps its own value.
  }
}
