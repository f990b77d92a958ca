// Publishes the native `playRelease` flag to the site as `__tivroPlayRelease`.
import { isServiceTop, pageWindow } from './shared/page';

// Filled in at app start with true or false.
declare const __PLAY_RELEASE__: boolean;

if (isServiceTop()) {
  try {
    (pageWindow as { __tivroPlayRelease?: boolean }).__tivroPlayRelease = __PLAY_RELEASE__;
  } catch {
    // The site made the global read-only; it keeps its own value.
  }
}
