/*
 * Checks when registration reaches the browser, with the build mode, the document's ready state
 * and the load event all set by hand. Each test sets NODE_ENV and the ready state before the call,
 * because registration reads both at that moment, and then runs the captured load listeners itself
 * to stand for the page finishing.
 */
import { registerServiceWorker } from './registerServiceWorker';

const register = jest.fn(() => Promise.resolve());
const environment = process.env.NODE_ENV;
let onLoad: (() => void)[];

beforeEach(() => {
  onLoad = [];
  Object.defineProperty(navigator, 'serviceWorker', { value: { register }, configurable: true });
  // Load listeners are kept in a list and not attached, so no real load event can run them; the
  // `once` option is dropped with them.
  jest.spyOn(window, 'addEventListener').mockImplementation((type, listener) => {
    if (type === 'load') onLoad.push(listener as () => void);
  });
});
afterEach(() => {
  process.env.NODE_ENV = environment;
  register.mockClear();
  jest.restoreAllMocks();
});

function pageState(state: DocumentReadyState) {
  jest.spyOn(document, 'readyState', 'get').mockReturnValue(state);
}

test('a release build registers /sw.js once the page has loaded, not before', () => {
  process.env.NODE_ENV = 'production';
  pageState('interactive');
  registerServiceWorker();
  expect(register).not.toHaveBeenCalled();
  onLoad.forEach((listener) => listener());
  expect(register).toHaveBeenCalledTimes(1);
  expect(register).toHaveBeenCalledWith('/sw.js');
});

test('a release build that starts after the page has loaded registers /sw.js at once', () => {
  process.env.NODE_ENV = 'production';
  pageState('complete');
  registerServiceWorker();
  expect(register).toHaveBeenCalledTimes(1);
  expect(register).toHaveBeenCalledWith('/sw.js');
  expect(onLoad).toHaveLength(0);
});

test('a development build registers none, since its server has no /sw.js', () => {
  process.env.NODE_ENV = 'development';
  pageState('complete');
  registerServiceWorker();
  onLoad.forEach((listener) => listener());
  expect(onLoad).toHaveLength(0);
  expect(register).not.toHaveBeenCalled();
});
