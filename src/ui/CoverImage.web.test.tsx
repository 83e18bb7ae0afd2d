/*
 * Renders the cover as the browser's `<img>` and checks its address, alternative text, style and
 * identity while the tests fire its load and error events by hand. Each event carries the natural
 * size and current address that the component reads to hold a picture to its pixel and byte
 * bounds. Because each picture is keyed by its reference, several tests compare the element itself
 * before and after a change. Time limits run on fake timers, and Resource Timing is replaced for
 * the byte cases alone.
 */
import { act, render, screen } from '@testing-library/react-native';

import { CoverImage } from './CoverImage';
import { maxCoverBytes, maxCoverPixels, pictureLoadLimitMs } from './useCoverPicture';

// Jest hoists this above the imports, so the component already gets the double when it loads. The
// default cover's address below relies on it.
jest.mock('../../platform/assets/assetAddress.web', () =>
  jest.requireActual('../../test/doubles/assetAddresses'),
);

// The address the default cover is served from.
const defaultCover = '/assets/cover.jpg';

/** The load event of an <img> whose picture is `width` x `height`. */
const loadEvent = (width = 300, height = 300, currentSrc = '') => ({
  type: 'load',
  currentTarget: { naturalWidth: width, naturalHeight: height, currentSrc },
});

/**
 * `img` is a host element rather than a component, which the query's type does not accept, hence
 * the cast; it is found by its name all the same.
 */
const image = () => screen.UNSAFE_getByType('img' as never);
const shown = () => image().props as { src?: string; alt: string };

const renderCover = (reference: string, label = 'Album cover') =>
  render(<CoverImage reference={reference} label={label} style={{ width: 200, height: 200 }} />);

// Plain http to another machine is refused like any unusable reference, and an asset path that
// names nothing also falls back to the default cover. An empty label gives an empty `alt` for
// either kind of picture, which marks it as decoration.
test.each([
  {
    reference: 'https://covers.example/album.jpg',
    label: 'Album cover',
    src: 'https://covers.example/album.jpg',
    alt: 'Album cover',
  },
  { reference: 'assets/cover.jpg', label: 'Album cover', src: defaultCover, alt: 'Zelvana' },
  { reference: 'assets/missing.jpg', label: 'Album cover', src: defaultCover, alt: 'Zelvana' },
  { reference: 'javascript:alert(1)', label: 'Album cover', src: defaultCover, alt: 'Zelvana' },
  {
    reference: 'http://covers.example/album.jpg',
    label: 'Album cover',
    src: defaultCover,
    alt: 'Zelvana',
  },
  {
    reference: 'https://covers.example/album.jpg',
    label: '',
    src: 'https://covers.example/album.jpg',
    alt: '',
  },
  { reference: 'assets/cover.jpg', label: '', src: defaultCover, alt: '' },
])(
  '$reference labelled "$label" is the picture at $src, read as "$alt"',
  ({ reference, label, src, alt }) => {
    renderCover(reference, label);
    expect(shown()).toMatchObject({ src, alt });
  },
);

test('the picture covers its box, centred and cropped, and the box clips it', () => {
  renderCover('https://covers.example/album.jpg');
  // A partial match: the style also holds `visibility: 'hidden'` at this point, as no load event
  // has been fired.
  expect(image().props.style).toMatchObject({
    position: 'absolute',
    width: '100%',
    height: '100%',
    objectFit: 'cover',
    objectPosition: '50% 50%',
  });
  // The box is a view laid out from the caller's style.
  expect(image().parent!.props.style).toMatchObject({
    width: '200px',
    height: '200px',
    overflowX: 'hidden',
    overflowY: 'hidden',
  });
});

test('a picture that cannot be loaded or decoded gives way to the default cover', () => {
  renderCover('https://covers.example/broken.jpg');
  const broken = image();
  act(() => broken.props.onError({ type: 'error' }));
  expect(shown()).toMatchObject({ src: defaultCover, alt: 'Zelvana' });
  // The default cover is a new element, not the broken one with another `src`, because the
  // reference is the element's key.
  expect(image()).not.toBe(broken);
});

describe('a picture that does not finish loading', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('gives way to the default cover once its time is up', () => {
    renderCover('https://covers.example/slow.jpg');
    act(() => jest.advanceTimersByTime(pictureLoadLimitMs - 1));
    expect(shown().src).toBe('https://covers.example/slow.jpg');
    act(() => jest.advanceTimersByTime(1));
    expect(shown()).toMatchObject({ src: defaultCover, alt: 'Zelvana' });
  });

  test('that loaded in time stays', () => {
    renderCover('https://covers.example/a.jpg');
    act(() => jest.advanceTimersByTime(pictureLoadLimitMs / 2));
    // The event's default 300 x 300 is within the bounds, so this load settles the picture and
    // ends its wait.
    act(() => image().props.onLoad(loadEvent()));
    act(() => jest.advanceTimersByTime(pictureLoadLimitMs * 2));
    expect(shown().src).toBe('https://covers.example/a.jpg');
  });

  test("of the next song gets a time of its own, on an element of its own that the one before's picture is not on", () => {
    const { rerender } = renderCover('https://covers.example/a.jpg');
    act(() => image().props.onLoad(loadEvent()));
    act(() => jest.advanceTimersByTime(pictureLoadLimitMs * 2));
    // The old element is kept to compare with after the rerender. Two limits have already passed,
    // so the second song would fail at once if it inherited the first one's clock.
    const before = image();
    rerender(
      <CoverImage
        reference="https://covers.example/b.jpg"
        label="Album cover"
        style={{ width: 200, height: 200 }}
      />,
    );
    // A fresh element shows nothing until its own picture has loaded.
    expect(image()).not.toBe(before);
    act(() => jest.advanceTimersByTime(pictureLoadLimitMs - 1));
    expect(shown().src).toBe('https://covers.example/b.jpg');
    act(() => jest.advanceTimersByTime(1));
    expect(shown()).toMatchObject({ src: defaultCover, alt: 'Zelvana' });
  });
});

describe("a picture's cost", () => {
  // Undefined means visible: the component sets `visibility` only while a picture is not settled.
  const visibility = () => (image().props as { style: { visibility?: string } }).style.visibility;

  test('a picture is hidden, so not decoded, until it has loaded within the bounds', () => {
    renderCover('https://covers.example/a.jpg');
    expect(visibility()).toBe('hidden');
    // 3000 x 3000 is 9,000,000 pixels and is accepted; the cases below refuse 3001 x 3000, which
    // is 9,003,000, so the bound lies between the two.
    act(() => image().props.onLoad(loadEvent(3000, 3000)));
    expect(visibility()).toBeUndefined();
    expect(shown().src).toBe('https://covers.example/a.jpg');
  });

  // The product of the sides counts, not either side alone: in the last case neither side exceeds
  // the bound, but together they make twice its value.
  test.each([
    [8000, 6250],
    [3001, 3000],
    [maxCoverPixels, 2],
  ])('a picture of %i x %i gives way to the default cover, never shown', (width, height) => {
    renderCover('https://covers.example/huge.png');
    act(() => image().props.onLoad(loadEvent(width, height)));
    expect(shown()).toMatchObject({ src: defaultCover, alt: 'Zelvana' });
    // The default cover is visible without a load event of its own; otherwise a refused picture
    // would leave an empty box.
    expect(visibility()).toBeUndefined();
  });

  // The byte bound is inclusive: one byte more is refused, the bound itself stays. The component
  // turns a size of 0 into undefined, so an untold size is not taken for an empty file.
  test.each([
    ['a file past the byte bound gives way to the default cover', maxCoverBytes + 1, defaultCover],
    ['a file within it stays', maxCoverBytes, 'https://covers.example/big.jpg'],
    // A server that does not let the page see the size: the pixels alone decide.
    ['a file whose size the browser does not tell stays', 0, 'https://covers.example/big.jpg'],
  ])('%s', (_name, bytes, src) => {
    const address = 'https://covers.example/big.jpg';
    // The browser's Resource Timing entry for the picture, as it gives a page
    // one (the test environment has no Resource Timing of its own).
    Object.defineProperty(performance, 'getEntriesByName', {
      configurable: true,
      // Answers for this one address only, so the component finds the size only if it asks with
      // the `currentSrc` of the load event.
      value: (name: string) => (name === address ? [{ name, encodedBodySize: bytes }] : []),
    });
    // The cleanup runs even when an expectation fails, so a replaced `performance` does not leak
    // into later cases.
    try {
      renderCover(address);
      act(() => image().props.onLoad(loadEvent(300, 300, address)));
      expect(shown().src).toBe(src);
    } finally {
      // Deleting works because the property was defined as configurable. Afterwards the
      // component's optional call finds no function again and reports no size.
      delete (performance as { getEntriesByName?: unknown }).getEntriesByName;
    }
  });
});
