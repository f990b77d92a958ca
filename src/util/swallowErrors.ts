/**
 * Runs `step` and swallows what it throws: a step's failure ends that step
 * only, never its caller, so the steps after it still run. For work on
 * outside input or outside code (a hook, a listener, a page the site broke)
 * whose failure has nobody to be reported to.
 */
export function swallowErrors(step: () => void): void {
  try {
    step();
  } catch {
    // The step's own failure; nothing of it goes further.
  }
}
