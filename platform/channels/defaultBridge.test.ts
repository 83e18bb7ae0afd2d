/*
 * Checks that the default messenger pair is shared between uses and that a reset replaces it.
 */
import { getAppMessenger, getNativeMessenger, resetDefaultBridge } from './defaultBridge';
import { MethodChannel } from './MethodChannel';

describe('the default bridge', () => {
  test('joins the app side to the native side, the same pair at every use', async () => {
    expect(getAppMessenger()).toBe(getAppMessenger());
    new MethodChannel('radio_player', getNativeMessenger()).setMethodCallHandler(() => 'answered');
    await expect(new MethodChannel('radio_player').invokeMethod('play')).resolves.toBe('answered');
  });

  test('after a reset, channels made before it use the fresh pair', async () => {
    // Made before the reset and without a messenger of its own, this channel can reach the new
    // handler only by looking up the app side when it is invoked.
    const channel = new MethodChannel('radio_player');
    new MethodChannel('radio_player', getNativeMessenger()).setMethodCallHandler(() => 'old');
    resetDefaultBridge();
    new MethodChannel('radio_player', getNativeMessenger()).setMethodCallHandler(() => 'new');
    await expect(channel.invokeMethod('play')).resolves.toBe('new');
  });
});
