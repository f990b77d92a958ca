import { Linking } from 'react-native';
import { createOnShouldStartLoadWithRequest } from 'react-native-webview/lib/WebViewShared';
import { ChatHostController } from './chatHostController';
import { fakeHost, fakePlatform } from './testing/fakePlatform';
import { webViewProps } from './webViewProps';

/**
 * Drives the web view control's own request-approval path with the screen's
 * real props, so a library default (its prefix allow-list, its own hand-off
 * to the OS) cannot undo the policy.
 */
function approveThroughControl(url: string) {
  const platform = fakePlatform();
  const props = webViewProps(new ChatHostController(fakeHost(platform)));
  const decisions: boolean[] = [];
  const handler = createOnShouldStartLoadWithRequest(
    (shouldStart) => decisions.push(shouldStart),
    props.originWhitelist ?? [],
    props.onShouldStartLoadWithRequest,
  );
  handler({ nativeEvent: { url, lockIdentifier: 1 } } as never);
  return { loads: decisions[0], opened: platform.opened };
}

describe('load requests through the web view control', () => {
  const canOpen = jest.spyOn(Linking, 'canOpenURL');
  const open = jest.spyOn(Linking, 'openURL');
  afterEach(() => {
    // The control must never reach the OS by itself.
    expect(canOpen).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });

  it.each([
    ['https://chat.tivro.example/customer/chat', 'load'],
    ['HTTPS://Chat.Tivro.Example:443/shorts/', 'load'],
    ['https://chat.tivro.example.evil.example/', 'outside'],
    ['https://chat.tivro.example@evil.example/', 'outside'],
    ['https://chat.tivro.example:8443/', 'outside'],
    ['https://evil.example/@chat.tivro.example', 'outside'],
    ['https://other.example/page', 'outside'],
    ['tel:+100200300', 'outside'],
    ['MAILTO:a@b.example', 'outside'],
    ['sms:+100200300', 'outside'],
    ['geo:0,0?q=here', 'outside'],
    ['http://chat.tivro.example/', 'drop'],
    ['intent://scan/#Intent;scheme=zxing;end', 'drop'],
    ['javascript:alert(1)', 'drop'],
    ['data:text/html,hi', 'drop'],
    ['file:///sdcard/x.html', 'drop'],
    ['content://media/external/1', 'drop'],
    // A blob address has the origin of the document that made it.
    ['blob:https://chat.tivro.example/0d1e', 'load'],
    ['blob:https://evil.example/0d1e', 'drop'],
    ['about:blank', 'drop'],
    ['', 'drop'],
  ])('%s → %s', (url, expected) => {
    const { loads, opened } = approveThroughControl(url);
    expect(loads).toBe(expected === 'load');
    expect(opened).toEqual(expected === 'outside' ? [url] : []);
  });
});

describe('new-window requests', () => {
  it.each([
    ['https://chat.tivro.example/customer/chat', true],
    ['https://other.example/x', true],
    ['Https://other.example/x', true],
    ['http://other.example/x', false],
    ['tel:+100', false],
    ['javascript:alert(1)', false],
    [undefined, false],
  ])('%s opens outside: %p', (targetUrl, outside) => {
    const platform = fakePlatform();
    const props = webViewProps(new ChatHostController(fakeHost(platform)));
    expect(props.setSupportMultipleWindows).toBe(true);
    expect(props.javaScriptCanOpenWindowsAutomatically).toBe(false);
    props.onOpenWindow?.({ nativeEvent: { targetUrl } } as never);
    expect(platform.opened).toEqual(outside ? [targetUrl] : []);
  });
});
