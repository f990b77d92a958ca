// Both media pieces put their own function on the page's media devices.
import { onUndo } from '../shared/page';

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
  const before = Object.getOwnPropertyDescriptor(devices, name);
  Object.defineProperty(devices, name, { value, writable: true, configurable: true });
  onUndo(() => {
    if (before) Object.defineProperty(devices, name, before);
    else delete (devices as Partial<MediaDevices>)[name];
  });
}
