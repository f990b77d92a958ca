// Site code using the camera, microphone and screen in the app: the
// standard calls, with the app's errors told apart.

export async function startCall(video: boolean): Promise<MediaStream | string> {
  try {
    return await navigator.mediaDevices.getUserMedia({ audio: true, video });
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotAllowedError') {
      return error.message === 'Permission request expired. Please try again.'
        ? 'ask again'
        : 'allow the camera and microphone in the settings';
    }
    return error instanceof Error ? error.message : 'failed';
  }
}

export function endCall(stream: MediaStream): void {
  // The app hears within a second that nothing is captured any more.
  for (const track of stream.getTracks()) track.stop();
}

export function inAppScreenShare(): boolean {
  const capture: TivroDisplayMediaFunction = navigator.mediaDevices.getDisplayMedia;
  return capture.tivroNativeCapture === true;
}

/** Call from the "Share screen" button's click handler. */
export async function shareScreen(
  show: (stream: MediaStream) => void,
  ended: () => void,
): Promise<string> {
  try {
    const stream = await navigator.mediaDevices.getDisplayMedia({ video: true });
    const [track] = stream.getVideoTracks();
    track?.addEventListener('ended', ended, { once: true });
    show(stream);
    return 'sharing';
  } catch (error) {
    if (error instanceof TypeError) return 'no video asked';
    if (error instanceof DOMException) {
      if (error.name === 'InvalidStateError') return error.message;
      if (error.name === 'AbortError') return 'stopped';
      if (error.name === 'NotReadableError') return 'connection failed';
    }
    return 'not shared';
  }
}

export function stopSharing(): void {
  window.stopAndroidScreenCapture?.();
}

export function watchScreenSignalling(log: (type: string) => void): void {
  window.addEventListener('tivro:android-screen', (event) => log(event.detail.type));
}
