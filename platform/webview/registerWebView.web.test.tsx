import { render, screen } from '@testing-library/react-native';

import { WebView } from './WebView';
import { registerWebView } from './registerWebView';

test('on the web, web views are sandboxed iframes filling their box, with full screen allowed', () => {
  const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  registerWebView();
  expect(errors).not.toHaveBeenCalled();

  render(<WebView url="https://www.example.org/homeapp" />);
  const [frame] = screen.UNSAFE_root.findAll((node) => node.type === 'iframe');
  expect(frame!.props).toMatchObject({
    src: 'https://www.example.org/homeapp',
    allow: 'fullscreen',
    style: { width: '100%', height: '100%', flex: 1, border: 0 },
  });
  // Full screen is allowed once: the old attribute beside `allow` makes Chromium warn.
  expect(frame!.props).not.toHaveProperty('allowFullScreen');
  // Scripts, storage, forms and new tabs work; the app's own tab is never the site's to navigate.
  const tokens = String(frame!.props.sandbox).split(' ').sort();
  expect(tokens).toEqual([
    'allow-forms',
    'allow-popups',
    'allow-popups-to-escape-sandbox',
    'allow-same-origin',
    'allow-scripts',
  ]);
});
