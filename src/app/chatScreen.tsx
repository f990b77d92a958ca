import { appHooks } from './appHooks';
import type { ChatHostProps } from '../host/chatHostController';
import { ChatHostScreen } from '../host/ChatHostScreen';
import { createReactNativeHost } from '../host/reactNativeHost';

export type TivroChatWebViewProps = ChatHostProps;

// Made once, when the screen's code first loads: without a bridge key this
// throws, and the app goes no further.
const host = createReactNativeHost(undefined, appHooks);

/** The app's one screen: the chat site in a locked-down web view, on the phone itself. */
export function TivroChatWebView(props: TivroChatWebViewProps) {
  return <ChatHostScreen host={host} {...props} />;
}
