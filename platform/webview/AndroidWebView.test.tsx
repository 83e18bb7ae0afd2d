/*
 * Drives the rendered web view through the two ways a page can lead elsewhere, a navigation and a
 * new window, and looks at what reaches Linking.openURL. Navigations run through the library's
 * real handler, built from the props that the component gave the doubled WebView, so the whitelist
 * and the app's rule are tested together. A tap is a touch on the surrounding view and has to come
 * before the request it should let through.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import type { WebViewProps } from 'react-native-webview';
// The library's own code that decides, for each address the page asks for,
// whether it goes to the system or to the app's rule: it runs here as it runs
// on the phone, since it is plain JavaScript.
import { createOnShouldStartLoadWithRequest } from 'react-native-webview/lib/WebViewShared';
import type { ShouldStartLoadRequestEvent } from 'react-native-webview/lib/WebViewTypes';

import { settle } from '../../test/settle';
import { AndroidWebView } from './AndroidWebView';

jest.mock('react-native-webview', () =>
  jest.requireActual('../../test/doubles/reactNativeWebView'),
);

const site = 'https://www.zelvana.it/homeapp';
const tap = () => fireEvent(screen.getByTestId('site-web-view'), 'touchStart');

let opened: jest.SpyInstance;
beforeEach(() => {
  opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  opened.mockClear();
  // Answers yes for every address, so that one outside the whitelist would be opened by the
  // library itself and show up in `opened`.
  jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

function webViewProps(): WebViewProps {
  return screen.getByTestId('react-native-webview').props as WebViewProps;
}

/**
 * Asks the web view, as Android's shouldOverrideUrlLoading does, whether the
 * page may go to `url`: through the library's handler made from the app's
 * props. Gives whether the view loads it, once the library is done with it.
 */
async function navigate(url: string, afterTap = true): Promise<boolean> {
  if (afterTap) tap();
  const props = webViewProps();
  // Stays undefined if the handler never gives its verdict; the `!` on return checks nothing at
  // run time, but `toBe(false)` then fails.
  let loads: boolean | undefined;
  const handler = createOnShouldStartLoadWithRequest(
    (shouldStart) => (loads = shouldStart),
    props.originWhitelist ?? ['http://*', 'https://*'],
    props.onShouldStartLoadWithRequest,
  );
  handler({
    nativeEvent: {
      url,
      lockIdentifier: 1,
      loading: true,
      title: '',
      canGoBack: false,
      canGoForward: false,
      navigationType: 'other',
      mainDocumentURL: url,
      isTopFrame: true,
      hasTargetFrame: true,
    },
  } as unknown as ShouldStartLoadRequestEvent);
  // The library opens an address outside the whitelist only after canOpenURL's promise resolves,
  // so the wait comes before the caller looks at `opened`.
  await act(settle);
  return loads!;
}

test.each<[string, string, 'load' | 'system' | 'refuse']>([
  ['an https page', 'https://www.zelvana.it/palinsesto', 'load'],
  ['an https page in capitals', 'HTTPS://WWW.ZELVANA.IT/', 'load'],
  ['an empty frame', 'about:blank', 'load'],
  ['a telephone number', 'tel:+390612345678', 'system'],
  ['an e-mail address', 'mailto:redazione@zelvana.it?subject=Ciao', 'system'],
  ['an e-mail address in capitals', 'MAILTO:redazione@zelvana.it', 'system'],
  ['an intent', 'intent://scan/#Intent;scheme=zxing;package=com.evil.app;end', 'refuse'],
  ['a store page', 'market://details?id=com.evil.app', 'refuse'],
  ['a file', 'file:///sdcard/Download/page.html', 'refuse'],
  ['a script', 'javascript:alert(document.cookie)', 'refuse'],
  ['a content provider', 'content://com.android.contacts/contacts', 'refuse'],
  ['a data page', 'data:text/html,<h1>Vinto!</h1>', 'refuse'],
  ['plain http', 'http://www.zelvana.it/', 'refuse'],
  ['a text message', 'sms:+390612345678', 'refuse'],
  ['an unknown scheme', 'zelvana://play', 'refuse'],
])('%s: %s is %s', async (_name, url, verdict) => {
  render(<AndroidWebView url={site} />);
  const loads = await navigate(url);
  expect(loads).toBe(verdict === 'load');
  // Comparing the whole call list also catches an address opened twice, once by the app and once
  // by the library.
  expect(opened.mock.calls).toEqual(verdict === 'system' ? [[url]] : []);
});

// With no touch the last tap is still -Infinity, so its age comes out as Infinity, far over the
// 5000 ms limit.
test.each(['tel:+390612345678', 'mailto:redazione@zelvana.it'])(
  '%s without a tap is refused and reaches no app',
  async (url) => {
    render(<AndroidWebView url={site} />);
    expect(await navigate(url, false)).toBe(false);
    expect(opened).not.toHaveBeenCalled();
  },
);

test('scripts cannot open windows by themselves; windows are reported to the app', () => {
  render(<AndroidWebView url={site} />);
  expect(webViewProps()).toMatchObject({
    javaScriptCanOpenWindowsAutomatically: false,
    setSupportMultipleWindows: true,
    onOpenWindow: expect.any(Function),
  });
});

describe('a new window', () => {
  const openWindow = (targetUrl: string) =>
    act(() => webViewProps().onOpenWindow!({ nativeEvent: { targetUrl } } as never));

  beforeEach(() => {
    // The faked clock also drives Date.now, which dates each tap, so advancing the timers ages a
    // tap without real waiting.
    jest.useFakeTimers();
    render(<AndroidWebView url={site} />);
  });

  test.each(['https://www.zelvana.it/negozio', 'tel:+390612345678', 'mailto:radio@zelvana.it'])(
    'to %s, just after a tap, opens outside the app',
    (url) => {
      tap();
      jest.advanceTimersByTime(1000);
      openWindow(url);
      expect(opened.mock.calls).toEqual([[url]]);
    },
  );

  // about:blank loads as a navigation, yet it is neither an https page nor a system address, so as
  // a window it opens nothing.
  test.each([
    'intent://scan/#Intent;package=com.evil.app;end',
    'market://details?id=com.evil.app',
    'javascript:alert(1)',
    'http://www.zelvana.it/',
    'about:blank',
  ])('to %s opens nothing, even just after a tap', (url) => {
    tap();
    openWindow(url);
    expect(opened).not.toHaveBeenCalled();
  });

  test('without a tap opens nothing', () => {
    openWindow('https://www.zelvana.it/negozio');
    expect(opened).not.toHaveBeenCalled();
  });

  test('one tap lets one window through, and only for a few seconds', () => {
    tap();
    openWindow('https://www.zelvana.it/uno');
    // The first window has put the last tap back to -Infinity, so this one is refused although no
    // time has passed.
    openWindow('https://www.zelvana.it/due');
    expect(opened.mock.calls).toEqual([['https://www.zelvana.it/uno']]);

    tap();
    // One millisecond past the limit: an age of exactly 5000 would still count as a tap.
    jest.advanceTimersByTime(5001);
    openWindow('https://www.zelvana.it/tre');
    expect(opened.mock.calls).toEqual([['https://www.zelvana.it/uno']]);
  });
});
