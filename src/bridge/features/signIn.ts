/*
 * Answers GOOGLE_LOGIN by passing three texts to the native sign-in and replying with the record
 * parsed from its JSON answer.
 */
import { callNative, offers } from '../../native';
import { isText } from '../../protocol';
import type { FeatureHandlerTable } from './featureTypes';

export const signInUnavailable = 'Google sign-in is unavailable.';

export const signInHandlers: FeatureHandlerTable<'GOOGLE_LOGIN'> = {
  async GOOGLE_LOGIN({ fields, reply }, { platform }) {
    const features = platform.natives.get('TivroWebFeatures');
    const { mobile, country, csrf } = fields;
    // Checked before the native call, so a missing module, operation or field gets a reply of its
    // own instead of a failed request.
    if (
      !offers(features, 'googleSignIn') ||
      mobile === undefined ||
      country === undefined ||
      csrf === undefined
    ) {
      reply(null, signInUnavailable);
      return;
    }
    const result = await callNative(features, 'googleSignIn', mobile, country, csrf);
    // The native sign-in answers JSON text; anything else fails the request.
    if (!isText(result)) throw new TypeError('Sign-in result is no text.');
    reply(JSON.parse(result) as unknown);
  },
};
