import { callNative } from '../../native';
import type { FeatureHandlerTable } from './featureTypes';

export const locationRefused = 'Location permission was not granted.';
export const locationUnavailable = 'Location is unavailable. Enable device location and retry.';
export const liveLocationConsentTitle = 'Share live location?';
export const liveLocationConsentMessage =
  'TivRo Chat will send your location to our server and people in this chat, including while the app is in the background, until you stop sharing or the session expires.';

export const positionTimeoutMs = 15000;
export const positionMaximumAgeMs = 10000;

export const locationHandlers: FeatureHandlerTable<'LOCATION' | 'LIVE_LOCATION'> = {
  // Ends as soon as the position is asked for, so the queue does not wait on
  // the device; the answer follows whenever the position service calls back.
  async LOCATION({ fields, reply }, { platform, broker }) {
    if (!(await broker.requestPermissionGroups(['location']))) {
      reply(null, locationRefused);
      return;
    }
    let answered = false;
    const answer = (value: unknown, error?: string) => {
      if (answered) return;
      answered = true;
      reply(value, error);
    };
    try {
      platform.position.getCurrentPosition(
        (position) => answer(position),
        () => answer(null, locationUnavailable),
        {
          enableHighAccuracy: fields.options.enableHighAccuracy,
          timeout: positionTimeoutMs,
          maximumAge: positionMaximumAgeMs,
        },
      );
    } catch {
      answer(null, locationUnavailable);
    }
  },

  async LIVE_LOCATION(
    { fields, record, generation, reply },
    { screen, platform, broker, consent },
  ) {
    const starting = fields.type === 'start';
    // Sharing runs on in the background, so the user is asked at every start.
    if (starting && !(await consent(liveLocationConsentTitle, liveLocationConsentMessage))) {
      reply(false);
      return;
    }
    // A page that reloaded under the dialog would never learn that sharing
    // began, and could not stop it: start nothing for it.
    if (starting && screen.page.pageGeneration !== generation) return;
    const features = platform.natives.get('TivroWebFeatures');
    if (features === undefined) {
      reply(false);
      return;
    }
    if (starting && !(await broker.requestPermissionGroups(['location']))) {
      reply(false);
      return;
    }
    reply(await callNative(features, 'liveLocation', JSON.stringify(record)));
  },
};
