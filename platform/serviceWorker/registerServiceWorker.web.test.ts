import { registerServiceWorker } from './registerServiceWorker';

const register = jest.fn(() => Promise.resolve());
const environment = process.env.NODE_ENV;
let onLoad: (() => void)[];

beforeEach(() => {
  onLoad = [];
  Object.defineProperty(navigator, 'serviceWorker', { value: { register }, configurable: true });
  jest.spyOn(window, 'addEventListener').mockImplementation((type, listener) => {
    if (type === 'load') onLoad.push(listener as () => void);
  });
});
afterEach(() => {
  process.env.NODE_ENV = environment;
  register.mockClear();
  jest.restoreAllMocks();
});

test('a release build registers /sw.js once the page has loaded, not before', () => {
  process.env.NODE_ENV = 'production';
  registerServiceWorker();
  expect(register).not.toHaveBeenCalled();
  onLoad.forEach((listener) => listener());
  expect(register).toHaveBeenCalledTimes(1);
  expect(register).toHaveBeenCalledWith('/sw.js');
});

test('a development build registers none, since its server has no /sw.js', () => {
  process.env.NODE_ENV = 'development';
  registerServiceWorker();
  onLoad.forEach((listener) => listener());
  expect(onLoad).toHaveLength(0);
  expect(register).not.toHaveBeenCalled();
});
