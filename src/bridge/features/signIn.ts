import { callNative, offers } from '../../native';
import { isText, ownField } from '../../protocol';
import type { FeatureHandlerTable } from './featureTypes';

export const signInUnavailable = 'Google sign-in is unavailable.';

export const signInHandlers: Pick<FeatureHandlerTable, 'GOOGLE_LOGIN'> = {
  async GOOGLE_LOGIN({ record, reply }, { platform }) {
    const features = platform.natives.get('TivroWebFeatures');
    const mobile = ownField(record, 'mobile');
    const country = ownField(record, 'country');
    const csrf = ownField(record, 'csrf');
    if (!offers(features, 'googleSignIn') || !isText(mobile) || !isText(country) || !isText(csrf)) {
      reply(null, signInUnavailable);
      return;
    }
    const result = await callNative(features, 'googleSignIn', mobile, country, csrf);
    // The native sign-in answers JSON text; anything else fails the request.
    if (!isText(result)) throw new TypeError('Sign-in result is no text.');
    reply(JSON.parse(result) as unknown);
  },
};
