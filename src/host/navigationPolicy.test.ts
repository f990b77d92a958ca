/*
 * Checks what happens to an address the web view wants to load or open in a new window, by running
 * the policy through the props the screen really passes. Load cases go through the web view
 * library's own approval handler and compare two results: whether the page may load and which
 * addresses were handed to the OS. New-window cases call the props' handler directly and look only
 * at the hand-over. Oversized addresses also have their character reads counted, which ties the
 * cost of a decision to a bounded part of the text.
 */
import { Linking } from 'react-native';
import { createOnShouldStartLoadWithRequest } from 'react-native-webview/lib/WebViewShared';
import { characterReads } from '../url/testing/characterReads';
import { ChatHostController } from './chatHostController';
import { decideLoad, decideNewWindow, maxOutsideLength } from './navigationPolicy';
import { fakePlatform } from '../platform/testing/fakePlatform';
import { fakeHost } from './testing/fakeHost';
import { webViewProps } from './webViewProps';

/**
 * Drives the web view control's own request-approval path with the screen's
 * real props, so a library default (its prefix allow-list, its own hand-off
 * to the OS) cannot undo the policy.
 */
function approveThroughControl(url: string) {
  // A new platform for each call, so `opened` holds only what this one address caused.
  const platform = fakePlatform();
  const props = webViewProps(new ChatHostController(fakeHost(platform)));
  const decisions: boolean[] = [];
  // The control checks the origin list before it asks the screen. An address failing that list
  // would go to `Linking` without the policy seeing it.
  const handler = createOnShouldStartLoadWithRequest(
    (shouldStart) => decisions.push(shouldStart),
    props.originWhitelist ?? [],
    props.onShouldStartLoadWithRequest,
  );
  handler({ nativeEvent: { url, lockIdentifier: 1 } } as never);
  // The control answers during the handler call, so the decision can be read at once. Had it given
  // none, `loads` would be `undefined` and fail both the `true` and the `false` expectation.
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
    // What goes to the OS is the address as the URL Standard serialises it.
    ['MAILTO:a@b.example', 'outside', 'mailto:a@b.example'],
    ['sms:+100200300', 'outside'],
    ['geo:0,0?q=here', 'outside'],
    [' https://Other.Example/a b', 'outside', 'https://other.example/a%20b'],
    ['https:\\\\other.example\\x', 'outside', 'https://other.example/x'],
    ['http://chat.tivro.example/', 'drop'],
    ['intent://scan/#Intent;scheme=zxing;end', 'drop'],
    ['javascript:alert(1)', 'drop'],
    ['data:text/html,hi', 'drop'],
    ['file:///sdcard/x.html', 'drop'],
    ['content://media/external/1', 'drop'],
    // A blob document of the service origin is still not a page of the service.
    ['blob:https://chat.tivro.example/0d1e', 'drop'],
    ['blob:https://evil.example/0d1e', 'drop'],
    ['about:blank', 'drop'],
    ['', 'drop'],
    // Addresses that only look like https ones do not parse, and go nowhere.
    ['https://', 'drop'],
    ['https://exa mple.example/', 'drop'],
    ['https://[::1/', 'drop'],
    ['https://other.example:99999/', 'drop'],
    ['https://bücher.example/', 'drop'],
  ])('%s → %s', (url, expected, handedOver = url) => {
    const { loads, opened } = approveThroughControl(url);
    expect(loads).toBe(expected === 'load');
    // Outside and dropped addresses both refuse the load; only this list tells them apart.
    expect(opened).toEqual(expected === 'outside' ? [handedOver] : []);
  });

  describe('2 MB addresses', () => {
    const twoMegabytes = 2 * 1024 * 1024;
    // `length` counts the characters added after `head`, not the total.
    const pad = (head: string, length = twoMegabytes) => head + 'x'.repeat(length);

    // The service's own addresses load at any length because `decideLoad` asks `trusted` before
    // `outside` applies its limit.
    it.each([
      ['https://chat.tivro.example/customer/chat#', 'load'],
      ['https://chat.tivro.example/customer/chat?q=', 'load'],
      // A foreign page refused in time never loads; one this long goes nowhere else either.
      ['https://evil.example/#', 'drop'],
      ['https://chat.tivro.example@evil.example/', 'drop'],
      ['tel:+1', 'drop'],
    ])('%s… → %s, decided from its start alone', (head, expected) => {
      const { loads, opened } = approveThroughControl(pad(head));
      expect(loads).toBe(expected === 'load');
      expect(opened).toEqual([]);
      const reads = characterReads(() => decideLoad(pad(head)));
      // Doubling the padding must not add a single character read.
      expect(characterReads(() => decideLoad(pad(head, 2 * twoMegabytes)))).toBe(reads);
    });

    it('hands a foreign address to the OS up to the longest one that is parsed', () => {
      // The head is 22 characters, so 8192 - 22 = 8170 are added. One more makes 8193, which is
      // dropped.
      const longest = pad('https://evil.example/#', maxOutsideLength - 22);
      expect(longest).toHaveLength(maxOutsideLength);
      expect(approveThroughControl(longest)).toEqual({ loads: false, opened: [longest] });
      expect(approveThroughControl(`${longest}x`)).toEqual({ loads: false, opened: [] });
    });
  });
});

describe('new-window requests', () => {
  // Unlike a load request, the service's own address goes outside here, and `tel:` is refused.
  it.each([
    ['https://chat.tivro.example/customer/chat', true],
    ['https://other.example/x', true],
    ['Https://other.example/x', true, 'https://other.example/x'],
    ['http://other.example/x', false],
    ['tel:+100', false],
    ['javascript:alert(1)', false],
    ['https://exa mple.example/', false],
    [undefined, false],
  ])('%s opens outside: %p', (targetUrl, outside, handedOver = targetUrl) => {
    const platform = fakePlatform();
    const props = webViewProps(new ChatHostController(fakeHost(platform)));
    // Without multiple-window support, Android would not report the request to `onOpenWindow`.
    expect(props.setSupportMultipleWindows).toBe(true);
    expect(props.javaScriptCanOpenWindowsAutomatically).toBe(false);
    props.onOpenWindow?.({ nativeEvent: { targetUrl } } as never);
    expect(platform.opened).toEqual(outside ? [handedOver] : []);
  });

  it('refuses a 2 MB target from its start alone', () => {
    const huge = `https://other.example/#${'x'.repeat(2 * 1024 * 1024)}`;
    expect(decideNewWindow(huge)).toEqual({ kind: 'drop' });
    // Zero reads are possible because the length is compared before parsing, and `decideNewWindow`
    // never calls `trusted`.
    expect(characterReads(() => decideNewWindow(huge))).toBe(0);
  });
});
