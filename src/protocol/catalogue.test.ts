/*
 * Checks that the direct and queued message type lists stay disjoint.
 */
import { directCommandTypes, queuedRequestTypes } from './catalogue';

describe('message type lists', () => {
  it('never share a type', () => {
    const direct: readonly string[] = directCommandTypes;
    expect(queuedRequestTypes.filter((type) => direct.includes(type))).toEqual([]);
    // A repeated type would make the set smaller.
    expect(new Set(directCommandTypes).size).toBe(directCommandTypes.length);
  });
});
