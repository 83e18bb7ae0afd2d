import { TextDecoder as NodeTextDecoder, TextEncoder as NodeTextEncoder } from 'node:util';

// The component tests render through @testing-library/react-native, which
// drives react-test-renderer as React Native's own test environment does;
// React warns of the renderer's deprecation only outside that environment, so
// the web project declares itself one too. The roots stay concurrent: the
// testing library asks for concurrent roots by default.
(globalThis as { IS_REACT_NATIVE_TEST_ENVIRONMENT?: boolean }).IS_REACT_NATIVE_TEST_ENVIRONMENT =
  true;

// Browsers have the Encoding API; jsdom leaves it out. Node's own is the standard's.
globalThis.TextDecoder ??= NodeTextDecoder as unknown as typeof TextDecoder;
globalThis.TextEncoder ??= NodeTextEncoder as unknown as typeof TextEncoder;
