// The site-facing types against the message catalogue, checked when this
// folder's types are: if the two disagree, the type check fails. Nothing here
// runs.
import type {
  audioRouteActions,
  callAlertKinds,
  catchAllError,
  incomingCallActions,
  maxFileSaveSize,
  PermissionGroupName,
  resultErrors,
  soundActions,
} from '../../protocol/limits';
import type { PageEventName } from '../../protocol/pageEvents';
import type { PageFields, PageMessage } from '../../protocol/pageMessages';

type Same<A, B> =
  (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;
type Holds<T extends true> = T;
type Within<A, B> = [A] extends [B] ? true : false;
type MemberOf<T extends readonly unknown[]> = T[number];

export type PageApiAgreesWithTheCatalogue = [
  // The enumerations a site may name are the app's, both ways.
  Holds<Same<TivroSoundRequest['action'], MemberOf<typeof soundActions>>>,
  Holds<Same<TivroIncomingCallRequest['action'], MemberOf<typeof incomingCallActions>>>,
  Holds<Same<TivroCallAlertKind, MemberOf<typeof callAlertKinds>>>,
  Holds<Same<TivroAudioRouteAction, MemberOf<typeof audioRouteActions>>>,
  Holds<Same<TivroPermissionGroup, PermissionGroupName>>,

  // The sound and incoming-call requests have the fields the pieces post.
  Holds<Same<keyof TivroSoundRequest, keyof PageFields<'TIVRO_SYSTEM_SOUND'>>>,
  Holds<Same<keyof TivroIncomingCallRequest, keyof PageFields<'TIVRO_INCOMING_CALL'>>>,
  Holds<Within<TivroSoundRequest['id'], PageFields<'TIVRO_SYSTEM_SOUND'>['id']>>,
  Holds<Within<TivroSoundRequest['meeting'], PageFields<'TIVRO_SYSTEM_SOUND'>['meeting']>>,

  // The fixed texts the app answers with are among those the site is told of.
  Holds<Within<typeof catchAllError, TivroFeatureErrorText>>,
  Holds<Same<TivroCallAlertsErrorText, typeof resultErrors.callSettings>>,
  Holds<Within<typeof resultErrors.audioRoute, TivroAudioRouteErrorText>>,
  Holds<Within<typeof resultErrors.screenStart, TivroScreenCaptureErrorText>>,
  // "Choose a file under 15 MB" is the cap of 15 MiB.
  Holds<Same<typeof maxFileSaveSize, 15728640>>,

  // Every window event the site is told of is one the app dispatches, and
  // every event the app dispatches for the site is declared.
  Holds<Within<Extract<keyof WindowEventMap, `tivro:${string}`>, PageEventName>>,
  Holds<
    Within<
      Exclude<PageEventName, 'tivro:native-permission-result'>,
      Extract<keyof WindowEventMap, `tivro:${string}`>
    >
  >,

  // What the pieces post passes through the post function the site sees.
  Holds<Within<PageMessage, TivroNativeMessage>>,
];

// A piece posts only what the catalogue describes.
declare const post: (message: PageMessage) => void;
// @ts-expect-error a type the catalogue does not have
post({ type: 'TIVRO_PUSHH', id: 'p-1', action: 'token' });
// @ts-expect-error a field the type does not have
post({ type: 'TIVRO_PUSH', id: 'p-1', action: 'token', valu: 'x' });
// @ts-expect-error a field of the wrong type
post({ type: 'FILE_SAVE_CHUNK', data: { id: 'f-1', session: 's', chunk: 1 } });
// @ts-expect-error a required field left out
post({ type: 'TIVRO_LOCKED_CALL_SURFACE', ready: true });
post({ type: 'TIVRO_LOCKED_CALL_SURFACE', callId: 4, ready: true });
