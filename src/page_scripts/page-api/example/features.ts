// Site code using the app's device features: saving files, permissions,
// contacts, position, live location, notifications, Google sign-in, the
// screen channel and the back button.

export async function saveAttachment(file: File, showProgress: (percent: number) => void) {
  const files = window.TivroFiles;
  if (!files) return 'unsupported';
  try {
    // Resolving false is no error: the app did not start the save. Awaiting here keeps a rejection
    // inside the `try`.
    return (await files.save(file, file.name, showProgress)) ? 'saved' : 'not started';
  } catch (error) {
    // The timeout has to be tested first, since a `DOMException` is also an `Error` and would
    // otherwise come back as its message text.
    if (error instanceof DOMException && error.name === 'TimeoutError') return 'timed out';
    return error instanceof Error ? error.message : 'failed';
  }
}

export function askForCallPermissions(onAnswer: (granted: boolean) => void): void {
  // `onmessage` holds one handler, so a new call replaces the previous one. It is set before
  // posting so that the answer finds it.
  TivroPermissions.onmessage = (event) => {
    const answer = JSON.parse(event.data) as { id?: string; granted?: boolean };
    // The id separates this answer from others on the same object; anything but a literal true
    // counts as not granted.
    if (answer.id === 'call-permissions') onAnswer(answer.granted === true);
  };
  TivroPermissions.postMessage(
    JSON.stringify({ id: 'call-permissions', permissions: ['camera', 'microphone'] }),
  );
}

export function reportMeeting(active: boolean): void {
  // Carries no id because this message gets no answer.
  TivroContacts.postMessage(JSON.stringify({ type: 'meeting_state', active }));
}

export function pickContactsByMessage(onPicked: (contacts: unknown) => void): void {
  TivroContacts.onmessage = (event) => onPicked(JSON.parse(event.data).contacts);
  TivroContacts.postMessage(JSON.stringify({ id: 'pick', type: 'contacts', multiple: true }));
}

export async function pickPhoneNumber(): Promise<string | undefined> {
  const properties = await navigator.contacts.getProperties();
  const picked = await navigator.contacts.select(properties, { multiple: false });
  // The declared result may be one contact or a list, so both are brought down to one. An empty
  // list or a contact without numbers gives undefined.
  const contact = Array.isArray(picked) ? picked[0] : picked;
  return contact?.tel[0];
}

export function signInWithGoogle(mobile: string, country: string, csrf: string) {
  return TivroGoogleAuth.start({ mobile, country, csrf });
}

export function followPosition(show: (latitude: number, longitude: number) => void): () => void {
  const watchId = navigator.geolocation.watchPosition(
    (position) => show(position.coords.latitude, position.coords.longitude),
    (error) => console.warn(error.code, error.message),
    { enableHighAccuracy: true },
  );
  // The returned function keeps its own watch id, so several watches can be ended separately.
  return () => navigator.geolocation.clearWatch(watchId);
}

export function startLiveLocation(minutes: number, onActive: (active: boolean) => void): void {
  // `active` is either false or a live-location value, so it is reduced to a boolean for the
  // caller.
  TivroLocation.onmessage = (event) => onActive(Boolean(JSON.parse(event.data).active));
  TivroLocation.postMessage(JSON.stringify({ id: 'live', type: 'start', minutes }));
}

export async function notifyNewMessage(title: string): Promise<void> {
  if (Notification.permission === 'default') await Notification.requestPermission();
  // Permission is read again because the request above may have changed it; after a refusal
  // nothing is constructed.
  if (Notification.permission === 'granted') new Notification(title, { body: 'New message' });
}

export function stopScreenShare(captureId: string): void {
  window.TivroScreen?.postMessage(JSON.stringify({ id: captureId, type: 'stop' }));
}

export function handleBackInPage(closeTopDialog: () => boolean): void {
  window.tivroAndroidBack = closeTopDialog;
  // Must be set before the event below, since the app reads it when that event is dispatched.
  window.tivroCustomerChannels = { meeting: { active: () => false } };
  document.dispatchEvent(new Event('tivro:meeting-presence'));
  window.addEventListener('tivro:feature-result', (event) => {
    if (event.detail.error) console.warn(event.detail.id, event.detail.error);
  });
}
