// Both media pieces put their own function on the page's media devices.
import { replaceOwn } from '../shared/page';

type DeviceMethod = 'getUserMedia' | 'getDisplayMedia';

/**
 * Puts `value` on `devices` as an own, writable member `name`, in front of
 * the prototype's; taken back if the install under way fails. Throws when
 * the page refuses it.
 */
export function replaceDeviceMethod<K extends DeviceMethod>(
  devices: MediaDevices,
  name: K,
  value: MediaDevices[K],
): void {
  replaceOwn(devices, name, value);
}
