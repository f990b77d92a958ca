// Tells the site, once per document, that the page API is there. On the phone
// the page script's first run can come after the site's first scripts, so a
// site that needs the globals early waits for this event.
import { pageEvents } from '../../protocol/pageEvents';
import { installOnce, isServiceTop, marked, pageWindow } from './shared/page';

// Filled in at app start with true or false, from the native modules present.
declare const __NATIVE_FILE_SAVE__: boolean;
declare const __ANDROID_SCREEN__: boolean;
declare const __DEVICE_SOUNDS__: boolean;
declare const __CALL_ALERT_STATUS__: boolean;
declare const __AUDIO_ROUTE__: boolean;

/** The page globals this phone offers beside the post channel, as the pieces before this one install them. */
function offeredGlobals(): string[] {
  const names = ['TivroPermissions', 'TivroContacts', 'TivroGoogleAuth', 'TivroLocation'];
  if (__NATIVE_FILE_SAVE__) names.push('TivroFiles');
  if (__ANDROID_SCREEN__) names.push('TivroScreen');
  if (__DEVICE_SOUNDS__) {
    names.push('TivroSounds', 'TivroIncomingCall');
    if (__CALL_ALERT_STATUS__) names.push('TivroCallAlerts');
  }
  if (__AUDIO_ROUTE__) names.push('TivroAudioRoute');
  return names;
}

function inPlace(names: string[]): boolean {
  const page = pageWindow as unknown as Record<string, unknown>;
  for (const name of names) {
    const value = page[name];
    if ((typeof value !== 'object' && typeof value !== 'function') || value === null) return false;
  }
  return true;
}

// A run that could not put everything in place says nothing; the next run
// that does tells the site.
// The post channel counts by its own mark: a post function of the site's own
// is not the channel.
if (
  !marked('__tivroPageApiReady') &&
  marked('__tivroPostChannel') &&
  isServiceTop() &&
  inPlace(offeredGlobals())
)
  installOnce('__tivroPageApiReady', () => {
    // Marked before the site hears it, so a listener that runs the page script again changes nothing.
    pageWindow.__tivroPageApiReady = true;
    window.dispatchEvent(new Event(pageEvents.pageApiReady));
  });
