// What a console page sends, read strictly: anything not of a known shape is
// dropped, so a page can never make the server act on a value it did not check.
import { parseMessage } from '../../src/protocol/decode';
import { isRecord } from '../../src/protocol/values';
import type { ClientMessage, PhoneButton, TouchPoint } from './protocol';

const buttons: readonly PhoneButton[] = [
  'back',
  'home',
  'open',
  'reload',
  'try-again',
  'community-retry',
];
const touchPhases = ['start', 'move', 'end', 'cancel'] as const;

/** A finite number within [min, max]. */
const within = (value: unknown, min: number, max: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;

function touchPoints(value: unknown): TouchPoint[] | undefined {
  // Ten fingers is as many as a touch screen reports.
  if (!Array.isArray(value) || value.length === 0 || value.length > 10) return undefined;
  const points: TouchPoint[] = [];
  for (const point of value) {
    if (!isRecord(point)) return undefined;
    const { id, x, y } = point;
    if (!Number.isSafeInteger(id) || !within(x, 0, 1) || !within(y, 0, 1)) return undefined;
    points.push({ id: id as number, x, y });
  }
  return points;
}

export function readClientMessage(text: string): ClientMessage | undefined {
  const value = parseMessage(text);
  if (value === undefined) return undefined;
  switch (value.type) {
    case 'touch': {
      const phase = touchPhases.find((known) => known === value.phase);
      const points = touchPoints(value.points);
      return phase && points ? { type: 'touch', phase, points } : undefined;
    }
    case 'wheel': {
      const { x, y, dx, dy } = value;
      if (!within(x, 0, 1) || !within(y, 0, 1)) return undefined;
      if (!within(dx, -10000, 10000) || !within(dy, -10000, 10000)) return undefined;
      return { type: 'wheel', x, y, dx, dy };
    }
    case 'key': {
      const { phase, key } = value;
      if (phase !== 'down' && phase !== 'up') return undefined;
      // A key name as the browser gives it: "a", "Enter", "ArrowLeft".
      if (typeof key !== 'string' || !/^(?:.|[A-Z][A-Za-z0-9]{1,20})$/u.test(key)) return undefined;
      return { type: 'key', phase, key };
    }
    case 'text':
      return typeof value.text === 'string' && value.text.length > 0 && value.text.length <= 10000
        ? { type: 'text', text: value.text }
        : undefined;
    case 'button': {
      const button = buttons.find((known) => known === value.button);
      return button ? { type: 'button', button } : undefined;
    }
    case 'event':
      return isRecord(value.event) ? { type: 'event', event: value.event } : undefined;
    case 'answer':
      return Number.isSafeInteger(value.id) && typeof value.answer === 'string'
        ? { type: 'answer', id: value.id as number, answer: value.answer }
        : undefined;
    default:
      return undefined;
  }
}
