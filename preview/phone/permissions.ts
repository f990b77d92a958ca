// The OS's permissions on the simulated phone: which Android permissions an
// API level has and which group of the user's answers each belongs to, both
// read from the app's own permission table, and the prompt that asks for them.
import { permissionGroupTable } from '../../src/bridge/permissionBroker';
import type { HostPlatform, PermissionRequestResult } from '../../src/platform/hostPlatform';
import { apiLevels, type PermissionAnswer, type PermissionGroup, type Scenario } from '../scenario';
import { permissionButtons, type Answerers, type PermissionButton } from './answers';

/** The group of each permission the app asks for at `apiLevel`; outside it the OS has no such permission. */
function groupsOfPermissions(apiLevel: number): ReadonlyMap<string, PermissionGroup> {
  const groups = new Map<string, PermissionGroup>();
  const table = permissionGroupTable(apiLevel);
  for (const group of Object.keys(table) as PermissionGroup[]) {
    for (const permission of table[group].permissions) groups.set(permission, group);
  }
  return groups;
}

/** Every permission the app asks for at some API level, with its group. */
const knownPermissions: ReadonlyMap<string, PermissionGroup> = new Map(
  Array.from({ length: apiLevels.max - apiLevels.min + 1 }, (_, i) => apiLevels.min + i).flatMap(
    (level) => [...groupsOfPermissions(level)],
  ),
);

/** The permission groups, as the page API names them, that hold a granted permission. */
export function grantedGroups(permissions: readonly string[]): PermissionGroup[] {
  const groups = new Set<PermissionGroup>();
  for (const permission of permissions) {
    const group = knownPermissions.get(permission);
    if (group !== undefined) groups.add(group);
  }
  return [...groups].sort();
}

/** What the OS prompt asks, per group, as Android words it. */
const promptTitles: Record<PermissionGroup, string> = {
  camera: 'Allow TivRo Chat to take pictures and record video?',
  microphone: 'Allow TivRo Chat to record audio?',
  contacts: 'Allow TivRo Chat to access your contacts?',
  location: "Allow TivRo Chat to access this device's location?",
  notifications: 'Allow TivRo Chat to send you notifications?',
  bluetooth: 'Allow TivRo Chat to find, connect to, and determine the position of nearby devices?',
  downloads: 'Allow TivRo Chat to access photos, media, and files on your device?',
};

const buttonOfAnswer: Record<PermissionAnswer, PermissionButton> = {
  grant: 'Allow',
  deny: 'Deny',
  'never-ask-again': "Don't ask again",
};

export interface PreviewPermissions {
  readonly permissions: HostPlatform['permissions'];
  /** Every OS permission prompt, with the permissions it asked for. */
  readonly prompts: (readonly string[])[];
  /** The Android permissions the user has granted so far. */
  granted(): readonly string[];
}

export function createPermissions(
  scenario: Scenario,
  answerers: Answerers,
  log: { os(text: string): void },
): PreviewPermissions {
  const groupOf = groupsOfPermissions(scenario.apiLevel);
  const granted = new Set(
    [...groupOf].filter(([, group]) => scenario.granted.includes(group)).map(([name]) => name),
  );
  const blocked = new Set<string>();
  const prompts: (readonly string[])[] = [];
  // A permission of another API level does not exist here: the OS grants it without a word.
  const holds = (permission: string) =>
    granted.has(permission) || (knownPermissions.has(permission) && !groupOf.has(permission));

  /** One prompt for a group, as Android shows one for coarse and fine location. */
  async function prompt(
    group: PermissionGroup,
    permissions: readonly string[],
    results: Record<string, PermissionRequestResult>,
  ) {
    log.os(`the ${group} prompt shows: "${promptTitles[group]}"`);
    const { answer, by } = await answerers.ask(
      {
        kind: 'permission',
        group,
        permissions,
        title: promptTitles[group],
        buttons: permissionButtons,
      },
      buttonOfAnswer[scenario.permissions[group]],
    );
    log.os(`the ${group} prompt: "${answer}" ${by}`);
    for (const permission of permissions) {
      if (answer === "Don't ask again") {
        blocked.add(permission);
        results[permission] = 'never_ask_again';
      } else if (answer === 'Allow') {
        granted.add(permission);
        results[permission] = 'granted';
      } else {
        // Deny, or the prompt closed without a button.
        results[permission] = 'denied';
      }
    }
  }

  async function requestMultiple(permissions: readonly string[]) {
    const results: Record<string, PermissionRequestResult> = {};
    const asked = new Map<PermissionGroup, string[]>();
    for (const permission of permissions) {
      const group = groupOf.get(permission);
      if (holds(permission)) results[permission] = 'granted';
      // Once refused for good, the OS answers without showing a prompt.
      else if (blocked.has(permission)) results[permission] = 'never_ask_again';
      else if (group === undefined) results[permission] = 'denied';
      else asked.set(group, [...(asked.get(group) ?? []), permission]);
    }
    for (const [group, groupPermissions] of asked) await prompt(group, groupPermissions, results);
    const prompted = [...asked.values()].flat();
    if (prompted.length > 0) {
      prompts.push(prompted);
      log.os(`permission prompt ${prompted.join(', ')} → ${JSON.stringify(results)}`);
    } else {
      log.os(`no prompt for ${permissions.join(', ')}: ${JSON.stringify(results)}`);
    }
    return results;
  }

  return {
    permissions: {
      apiLevel: scenario.apiLevel,
      check: (permission) => Promise.resolve(holds(permission)),
      requestMultiple,
    },
    prompts,
    granted: () => [...granted],
  };
}
