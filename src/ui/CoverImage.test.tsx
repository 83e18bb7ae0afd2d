/*
 * Renders the cover with one reference, reads back the props it hands to expo-image's `Image`, and
 * calls that element's `onLoad`, `onProgress` and `onError` by hand in place of a real download.
 * What a screen reader would hear serves as the main evidence: the caller's label means the web
 * picture is still shown, the station's name means the default cover has replaced it. The time
 * limit runs on fake timers, so the tests can stop one millisecond short of it.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';

import { CoverImage } from './CoverImage';
import { maxCoverBytes, pictureLoadLimitMs } from './useCoverPicture';

/** expo-image's onLoad event: the picture's size as decoded (downsampled to the view). */
const loadEvent = (url: string, width = 300, height = 300) => ({
  cacheType: 'none',
  source: { url, width, height, mediaType: null },
});

/**
 * Looks the element up afresh on every call, so it reads the props of the latest render; the
 * lookup throws unless exactly one `Image` is on screen.
 */
const spoken = () => screen.UNSAFE_getByType(Image).props.accessibilityLabel as string;

// Two rules meet here: an empty label stays empty whatever picture is shown, and otherwise only a
// web address keeps the caller's label. The `javascript:` reference is neither a picture address
// nor an app asset, so it ends at the default cover.
test.each([
  { reference: 'https://covers.example/album.jpg', label: 'Album cover', heard: 'Album cover' },
  { reference: 'assets/cover.jpg', label: 'Album cover', heard: 'Zelvana' },
  { reference: 'javascript:alert(1)', label: 'Album cover', heard: 'Zelvana' },
  { reference: 'https://covers.example/album.jpg', label: '', heard: '' },
  { reference: 'assets/cover.jpg', label: '', heard: '' },
])('$reference labelled "$label" is read as "$heard"', ({ reference, label, heard }) => {
  render(<CoverImage reference={reference} label={label} style={{}} />);
  expect(spoken()).toBe(heard);
});

test('a picture that cannot be loaded is read as the default cover that stands in for it', () => {
  render(
    <CoverImage reference="https://covers.example/broken.jpg" label="Album cover" style={{}} />,
  );
  // expo-image reports a picture that fails to load or to decode through onError.
  act(() => screen.UNSAFE_getByType(Image).props.onError({ error: 'Failed to decode' }));
  // The label passed in was "Album cover", so hearing the station's name proves that the failed
  // picture was replaced.
  expect(spoken()).toBe('Zelvana');
});

describe('a picture that does not finish loading', () => {
  // Fake timers must be in place before a test renders, because the load limit starts counting
  // when the cover mounts.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const image = () => screen.UNSAFE_getByType(Image);
  const source = () => image().props.source as unknown;

  test('gives way to the default cover once its time is up', () => {
    render(
      <CoverImage reference="https://covers.example/slow.jpg" label="Album cover" style={{}} />,
    );
    act(() => jest.advanceTimersByTime(pictureLoadLimitMs - 1));
    expect(source()).toEqual({ uri: 'https://covers.example/slow.jpg' });
    act(() => jest.advanceTimersByTime(1));
    expect(spoken()).toBe('Zelvana');
    // Checked only by what it is not: the default cover is an asset module here, with no address
    // to compare.
    expect(source()).not.toEqual({ uri: 'https://covers.example/slow.jpg' });
  });

  test('that loaded in time stays', () => {
    render(<CoverImage reference="https://covers.example/a.jpg" label="Album cover" style={{}} />);
    act(() => jest.advanceTimersByTime(pictureLoadLimitMs / 2));
    // expo-image reports a loaded picture through onLoad.
    act(() => image().props.onLoad(loadEvent('https://covers.example/a.jpg')));
    // By now two and a half limits have passed since the first render, so a limit still running
    // after the load would have replaced the picture.
    act(() => jest.advanceTimersByTime(pictureLoadLimitMs * 2));
    expect(source()).toEqual({ uri: 'https://covers.example/a.jpg' });
  });

  test("of the next song gets a time of its own, and the one before's picture is cleared", () => {
    const { rerender } = render(
      <CoverImage reference="https://covers.example/a.jpg" label="Album cover" style={{}} />,
    );
    act(() => image().props.onLoad(loadEvent('https://covers.example/a.jpg')));
    // Kept as a string before the rerender, since `image()` would read the new key afterwards.
    const before = image().props.recyclingKey as string;
    act(() => jest.advanceTimersByTime(pictureLoadLimitMs * 2));
    rerender(
      <CoverImage reference="https://covers.example/b.jpg" label="Album cover" style={{}} />,
    );
    // expo-image clears what it showed when the recycling key changes.
    expect(image().props.recyclingKey).not.toBe(before);
    // Two limits already passed under the first song, so a clock shared between the songs would
    // have run out before this point.
    act(() => jest.advanceTimersByTime(pictureLoadLimitMs - 1));
    expect(source()).toEqual({ uri: 'https://covers.example/b.jpg' });
    act(() => jest.advanceTimersByTime(1));
    expect(spoken()).toBe('Zelvana');
  });
});

describe("a picture's cost", () => {
  const image = () => screen.UNSAFE_getByType(Image);

  test('is decoded at the size of its view', () => {
    render(<CoverImage reference="https://covers.example/a.jpg" label="Album cover" style={{}} />);
    expect(image().props).toMatchObject({ allowDownscaling: true, contentFit: 'cover' });
  });

  // The columns are the length named, the bytes received so far and the label heard. The larger
  // number counts: 1,000 named but one byte past the bound received is refused, while exactly the
  // bound is accepted.
  test.each([
    ['a file that names more bytes than the bound', maxCoverBytes + 1, 0, 'Zelvana'],
    ['a file that brings more bytes than it named', 1_000, maxCoverBytes + 1, 'Zelvana'],
    ['a file within the bound', maxCoverBytes, 1_000, 'Album cover'],
  ])('%s: %s', (_name, total, loaded, heard) => {
    render(<CoverImage reference="https://covers.example/a.jpg" label="Album cover" style={{}} />);
    // expo-image reports the download's progress, where the answer names its length.
    act(() => image().props.onProgress({ loaded, total }));
    expect(spoken()).toBe(heard);
  });
});
