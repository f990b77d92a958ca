// Device features for the chat site: page globals and replaced page
// interfaces that turn the site's calls into feature requests to the app.
// Answers come back as `tivro:feature-result` window events, matched by id.
//
// The site may be broken or hostile, so nothing here throws into its code
// except the errors its promises are documented to reject with.
import { pageEvents } from '../../protocol/pageEvents';
import { createFiles } from './featureBridge/files';
import {
  createContactsChannel,
  createLiveLocation,
  createPermissions,
} from './featureBridge/messageObjects';
import { createNotification } from './featureBridge/notification';
import { createContactPicker, createGoogleAuth } from './featureBridge/picker';
import { createGeolocation, installGeolocation } from './featureBridge/position';
import { createFeatureRequest } from './featureBridge/requests';
import { screenChannel } from './featureBridge/screenChannel';
import {
  answerBack,
  reportMeetingState,
  reportPageError,
  reportRejection,
} from './featureBridge/siteSignals';
import { swallowErrors } from '../../util/swallowErrors';
import { defineOwn, expose, installOnce, isServiceTop, listen, marked } from './shared/page';

// Filled in at app start with "true" or "false".
declare const __ANDROID_SCREEN__: boolean;
declare const __NATIVE_FILE_SAVE__: boolean;

if (!marked('__tivroFeatures') && isServiceTop()) {
  installOnce('__tivroFeatures', () => {
    const androidScreen: boolean = __ANDROID_SCREEN__;
    const nativeFileSave: boolean = __NATIVE_FILE_SAVE__;

    // Without its answers nothing else works: a failure here fails the install.
    const request = createFeatureRequest();

    if (nativeFileSave) swallowErrors(() => expose('TivroFiles', createFiles(request)));
    swallowErrors(() => expose('TivroPermissions', createPermissions(request)));
    swallowErrors(() => expose('TivroContacts', createContactsChannel(request)));
    swallowErrors(() => expose('TivroGoogleAuth', createGoogleAuth(request)));
    swallowErrors(() => expose('TivroLocation', createLiveLocation(request)));
    if (androidScreen) swallowErrors(() => expose('TivroScreen', screenChannel));
    swallowErrors(() =>
      defineOwn(navigator, 'contacts', {
        value: createContactPicker(request),
        configurable: true,
        enumerable: true,
      }),
    );
    swallowErrors(() => installGeolocation(createGeolocation(request)));
    swallowErrors(() => expose('Notification', createNotification(request)));

    listen(document, 'tivro:meeting-presence', reportMeetingState);
    listen(window, 'error', reportPageError);
    listen(window, 'unhandledrejection', reportRejection);
    listen(window, pageEvents.rnBack, answerBack);
  });
}
