/*
 * Checks how `parseScenario` turns JSON text into a scenario, without starting a preview. The
 * first group passes short texts straight in: good ones are compared with the value they should
 * give, and bad ones with part of the error message they should raise. The second group reads real
 * files, the example scenarios and the README, so an example that falls behind the parser's rules
 * fails here. The expected messages repeat wording and limits held in `scenario.ts`, so a change
 * to either there needs the same change here.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { defaultScenario, parseScenario, ScenarioError } from './scenario';

describe('scenario files', () => {
  // Only the camera answer is given, so the other groups must keep their defaults: `permissions`
  // is merged group by group, not replaced.
  it('fills every field left out from the default scenario', () => {
    const scenario = parseScenario('{"apiLevel": 32, "permissions": {"camera": "deny"}}', 's.json');
    expect(scenario).toEqual({
      ...defaultScenario,
      apiLevel: 32,
      permissions: { ...defaultScenario.permissions, camera: 'deny' },
    });
  });

  // The empty object shows the default of 0, and 0.5 shows that a latency need not be whole. In
  // the last row `Contacts` is given as 0 and must stay in the result, since a given zero differs
  // from a module left out.
  it.each([
    ['{}', 0],
    ['{"nativeLatencyMs": 300}', 300],
    ['{"nativeLatencyMs": 0.5}', 0.5],
    ['{"nativeLatencyMs": {"TivroPush": 300, "Contacts": 0}}', { TivroPush: 300, Contacts: 0 }],
  ])('reads the native latency of %s', (text, latency) => {
    expect(parseScenario(text, 'my.json').nativeLatencyMs).toEqual(latency);
  });

  it('reads events in time order, with their fields', () => {
    const scenario = parseScenario(
      JSON.stringify({
        events: [
          { at: 9000, type: 'screen-stop' },
          {
            at: 2000,
            type: 'incoming-call',
            callId: 7,
            name: 'Ada',
            action: 'accept',
            initialMuted: true,
          },
          { at: 5000, type: 'telecom-mute', callId: 7, muted: true },
        ],
      }),
      's.json',
    );
    // The input lists 9000, 2000, 5000 and the result must be 2000, 5000, 9000; `toEqual` compares
    // lists by position, so a lost sort fails here.
    expect(scenario.events).toEqual([
      {
        at: 2000,
        type: 'incoming-call',
        callId: 7,
        name: 'Ada',
        action: 'accept',
        initialMuted: true,
      },
      { at: 5000, type: 'telecom-mute', callId: 7, muted: true },
      { at: 9000, type: 'screen-stop' },
    ]);
  });

  // The third column is only a part of the message, matched with `toContain`. Two latency rows
  // look alike but take different paths: a list reaches the object check and is told it must be an
  // object, while null goes to the number check.
  it.each([
    ['not JSON', '{apiLevel: 34}', 'the scenario is not JSON'],
    ['not an object', '[]', 'the scenario must be an object'],
    ['an unknown field', '{"apiLevl": 34}', '"apiLevl" is not a known field'],
    ['a wrong type', '{"apiLevel": "34"}', '"apiLevel" must be a number'],
    ['a level out of range', '{"apiLevel": 99}', '"apiLevel" must be from 23 to 36'],
    [
      'a bad permission answer',
      '{"permissions": {"camera": "yes"}}',
      '"permissions.camera" must be one of',
    ],
    [
      'an unknown group',
      '{"permissions": {"camra": "grant"}}',
      '"permissions.camra" is not a known field',
    ],
    ['a bad dialog answer', '{"dialogs": "maybe"}', '"dialogs" must be one of'],
    [
      'a bad contact field',
      '{"contacts": [{"phoneNumbers": [{"number": 5}]}]}',
      '"contacts[0].phoneNumbers[0].number" must be a text',
    ],
    [
      'an unknown event type',
      '{"events": [{"at": 0, "type": "earthquake"}]}',
      '"events[0].type" must be one of',
    ],
    [
      'an event field of another type',
      '{"events": [{"at": 0, "type": "back", "callId": 1}]}',
      '"events[0].callId" is not a known field',
    ],
    [
      'a negative call id',
      '{"events": [{"at": 0, "type": "incoming-call", "callId": -1, "name": "x"}]}',
      '"events[0].callId" must be from 1',
    ],
    [
      'a bad referral code',
      '{"referral": "ABC"}',
      '"referral" must be 24 lower-case letters or digits',
    ],
    ['a negative latency', '{"nativeLatencyMs": -1}', '"nativeLatencyMs" must be from 0 to 60000'],
    ['a latency in text', '{"nativeLatencyMs": "300"}', '"nativeLatencyMs" must be a number'],
    ['a latency list', '{"nativeLatencyMs": [300]}', '"nativeLatencyMs" must be an object'],
    ['no latency', '{"nativeLatencyMs": null}', '"nativeLatencyMs" must be a number'],
    [
      "a module's negative latency",
      '{"nativeLatencyMs": {"TivroPush": -5}}',
      '"nativeLatencyMs.TivroPush" must be from 0 to 60000',
    ],
    [
      "a module's latency in text",
      '{"nativeLatencyMs": {"Contacts": "slow"}}',
      '"nativeLatencyMs.Contacts" must be a number',
    ],
    [
      'a module of no contract',
      '{"nativeLatencyMs": {"TivroCamera": 5}}',
      '"nativeLatencyMs.TivroCamera" is not a known field',
    ],
  ])('refuses %s, naming the file and the field', (_label, text, message) => {
    // Stays undefined when nothing is thrown, so the `ScenarioError` check below fails for a text
    // that was wrongly accepted.
    let error: unknown;
    try {
      parseScenario(text, 'my-scenario.json');
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(ScenarioError);
    expect((error as Error).message).toContain('my-scenario.json: ');
    expect((error as Error).message).toContain(message);
  });
});

describe('the example scenarios', () => {
  const folder = join(__dirname, 'scenarios');
  // The folder is listed while the tests are being defined, giving one test per entry. Whatever is
  // put in that folder must therefore parse as a scenario.
  it.each(readdirSync(folder))('%s is a valid scenario', (name) => {
    const file = join(folder, name);
    expect(() => parseScenario(readFileSync(file, 'utf8'), file)).not.toThrow();
  });

  it('the README shows a valid one', () => {
    const readme = readFileSync(join(__dirname, '..', 'README.md'), 'utf8');
    // Takes the first `json` block after the heading; the lazy matches stop it from running on to
    // a later block. Renaming the heading leaves `example` undefined, which the next check
    // reports.
    const example = /### Writing a scenario[\s\S]*?```json\n([\s\S]*?)```/.exec(readme)?.[1];
    expect(example).toBeDefined();
    expect(parseScenario(example!, 'README.md').events).toHaveLength(4);
  });
});
