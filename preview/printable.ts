// Page text reaches the developer's terminal. A control character in it
// could move the cursor, retitle or clear the terminal, write the clipboard
// (OSC 52) or start a line that looks like the preview's own, so every line
// is printed with its C0 and C1 controls written out as escapes; a tab stays.
// eslint-disable-next-line no-control-regex
const controls = /[\u0000-\u0008\u000a-\u001f\u007f-\u009f]/g;

const named: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r' };

/** `text` with every control but tab written as an escape (`\x1b`, `\n`). */
export function printable(text: string): string {
  return text.replace(
    controls,
    (control) => named[control] ?? `\\x${control.charCodeAt(0).toString(16).padStart(2, '0')}`,
  );
}
