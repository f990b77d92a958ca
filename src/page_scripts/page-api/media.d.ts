// Camera, microphone and screen capture in the app's web view. The page's
// own `navigator.mediaDevices.getUserMedia` and `getDisplayMedia` are
// replaced; they keep their standard signatures, and these are the errors
// and events the replacements add.

/**
 * Why the replaced `getUserMedia` rejects, besides the page's own failures
 * (passed on unchanged). A call asking for neither audio nor video goes
 * straight to the page's own function and asks the app nothing.
 */
type TivroMediaPermissionErrorText =
  /** `NotAllowedError`: the app did not get the OS permission. */
  | 'Camera or microphone permission was not granted.'
  /** `NotAllowedError`: no answer within 60000 ms. */
  | 'Permission request expired. Please try again.'
  /** `AbortError`: the page was hidden while the request waited. */
  | 'Page closed.';

/**
 * The fixed texts the replaced `getDisplayMedia` rejects with. The screen
 * comes from the device's screen projection as one video track (audio is not
 * captured); at most one capture runs at a time. After the stream is
 * delivered nothing rejects: the end of the capture shows as the track's
 * `ended` event. Besides these, a device error rejects with the device's
 * DOMException name ("NotAllowedError" when it gives none) and message
 * ("Screen sharing cancelled" when it gives none), a stop by the user or the
 * device with `AbortError` and the device's message, and a connection that
 * cannot be negotiated with the browser's own error.
 */
type TivroScreenCaptureErrorText =
  /** `TypeError`: called without `video`. */
  | 'Screen capture requires video'
  /** `InvalidStateError`: not called in answer to a fresh user gesture. */
  | 'Tap Share screen to continue'
  /** `InvalidStateError`. */
  | 'Screen capture is already active'
  /** `AbortError`: not delivered within 90000 ms. */
  | 'Screen permission timed out'
  /** `NotAllowedError`: the device could not start the projection. */
  | 'Screen sharing could not start. Please try again.'
  /** `AbortError` or a device error without a message. */
  | 'Screen sharing cancelled'
  /** `NotReadableError`. */
  | 'Screen capture connection failed'
  /**
   * `AbortError`: ended by `stopAndroidScreenCapture`, by the page being
   * hidden, or by stopping the track, before delivery.
   */
  | 'Screen sharing ended';

/** The app's `getDisplayMedia` carries this mark. */
interface TivroDisplayMediaFunction {
  (options?: DisplayMediaStreamOptions): Promise<MediaStream>;
  readonly tivroNativeCapture?: true;
}

interface MediaDevices {
  /**
   * In the app: asks the app for the camera and microphone permissions the
   * constraints need before the page's own function runs; rejects with
   * {@link TivroMediaPermissionErrorText}.
   */
  getUserMedia(constraints?: MediaStreamConstraints): Promise<MediaStream>;
  /**
   * In the app: captures the device screen; call it from a tap handler.
   * Rejects with {@link TivroScreenCaptureErrorText}. Seen as a
   * {@link TivroDisplayMediaFunction}, the app's replacement has
   * `tivroNativeCapture` true.
   */
  getDisplayMedia(options?: DisplayMediaStreamOptions): Promise<MediaStream>;
}

interface TivroScreenCaptureDetail {
  /** The capture's id (a UUID). */
  id: string;
  type: 'offer' | 'candidate' | 'stopped' | 'error';
  sdp?: string;
  candidate?: RTCIceCandidateInit;
  name?: string;
  message?: string;
}

interface Window {
  /** Ends the screen capture in progress, if any; the track ends or the call rejects. */
  stopAndroidScreenCapture?: () => void;
  /** Installs the app's `getDisplayMedia` where it could not be installed yet; otherwise does nothing. */
  installAndroidScreenCapture?: () => void;
}

interface WindowEventMap {
  /** The device's screen source signalling; the app's `getDisplayMedia` listens. */
  'tivro:android-screen': CustomEvent<TivroScreenCaptureDetail>;
}
