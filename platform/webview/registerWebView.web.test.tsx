import { render, screen } from '@testing-library/react-native';

import { WebView } from './WebView';
import { registerWebView } from './registerWebView';

test('on the web, web views are iframes filling their box, with full screen allowed', () => {
  const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  registerWebView();
  expect(errors).not.toHaveBeenCalled();

  render(<WebView url="https://www.example.org/homeapp" />);
  const [frame] = screen.UNSAFE_root.findAll((node) => node.type === 'iframe');
  expect(frame!.props).toMatchObject({
    src: 'https://www.example.org/homeapp',
    allowFullScreen: true,
    style: { width: '100%', height: '100%', flex: 1, border: 0 },
  });
  // No sandbox: scripts, storage and windows work as in the browser.
  expect(frame!.props).not.toHaveProperty('sandbox');
});
