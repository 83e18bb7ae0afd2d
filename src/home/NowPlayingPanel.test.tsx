/*
 * Checks the rendered panel against window sizes, screen scales, song metadata and cover sources.
 * The tests that depend on size or scale first set a simulated window with `windowOf`, which
 * changes the global `Dimensions` that the hook after each test puts back. After the render,
 * `column` flattens the panel to its host views in order, so the layout tests pick the square, the
 * gaps and the box by position. The image and the song lines are found by component type instead,
 * and their props are compared.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { Dimensions, StyleSheet } from 'react-native';
import type { ViewStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { assetModule } from '../../platform/assets/assetRegistry';
import { MarqueeText } from '../ui/MarqueeText';
import { fixedCoverPicture } from '../ui/useCoverPicture';
import { NowPlayingPanel } from './NowPlayingPanel';

/**
 * Read as the module loads, before `windowOf` has replaced the global value.
 */
const original = Dimensions.get('window');

function windowOf(width: number, height: number, scale = 1) {
  // One object serves as window and screen, and `scale` in it is what `PixelRatio.get()` returns
  // to the panel.
  const window = { width, height, scale, fontScale: 1 };
  act(() => Dimensions.set({ window, screen: window }));
}

afterEach(() => windowOf(original.width, original.height));

function styleOf(element: ReactTestInstance): ViewStyle {
  // A host view without a style flattens to undefined; the empty object lets `column` test every
  // node's `flex`.
  return StyleSheet.flatten(element.props.style as ViewStyle) ?? {};
}

/** The nearest host views under `node`, in order. */
function hostChildren(node: ReactTestInstance): ReactTestInstance[] {
  // Composite components are looked through until a host view is met, and the search stops there:
  // the square is returned, but not the clip inside it. Text strings are dropped.
  return node.children.flatMap((child) => {
    if (typeof child === 'string') return [];
    return typeof child.type === 'string' ? [child] : hostChildren(child);
  });
}

/** The panel's column's children, top to bottom. */
function column(): ReactTestInstance[] {
  // The clip inside the square has `flex: 1` too. The search visits parents before their children,
  // so the first match is the column.
  const [top] = screen.UNSAFE_root.findAll(
    (node) => typeof node.type === 'string' && styleOf(node).flex === 1,
  );
  return hostChildren(top!);
}

test('on a 400 x 800 window: a top gap of 80, a square of 800/3, a gap of 30, lines in 360', () => {
  windowOf(400, 800);
  render(
    <NowPlayingPanel
      cover={fixedCoverPicture('assets/cover.jpg')}
      metadata={['Artist', 'Title']}
    />,
  );

  const [topGap, square, gap, box, rest] = column();
  expect(styleOf(topGap!).height).toBe(80);
  expect(styleOf(square!)).toMatchObject({
    width: 800 / 3,
    height: 800 / 3,
    borderRadius: 10,
  });
  expect(styleOf(gap!).height).toBe(30);
  expect(box!.props.testID).toBe('now-playing-box');
  expect(styleOf(box!)).toMatchObject({
    padding: 8,
    alignItems: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.5)',
  });
  expect(styleOf(rest!).flex).toBe(2);

  const lines = screen.UNSAFE_getAllByType(MarqueeText).map(({ props }) => ({
    text: props.text,
    room: props.room,
    style: StyleSheet.flatten(props.style),
  }));
  // The list holds the artist first, but the title is drawn on top. The room is the lesser of 0.9
  // x 400 = 360 and 400 - 16 = 384.
  expect(lines).toEqual([
    { text: 'Title', room: 360, style: { fontSize: 22, fontWeight: '700', color: '#000000' } },
    { text: 'Artist', room: 360, style: { fontSize: 16, fontWeight: '700', color: '#000000' } },
  ]);
});

// A frame 0.2 wide covers a fifth of a pixel at scale 1: it is drawn one
// device pixel wide, with a fifth of its grey, so that it looks 0.2 wide.
test.each([
  { scale: 1, pixels: 1, opacity: 0.2 },
  { scale: 2, pixels: 1, opacity: 0.4 },
  { scale: 2.625, pixels: 1, opacity: 0.525 },
  { scale: 3, pixels: 1, opacity: 0.6 },
  { scale: 5, pixels: 1, opacity: 1 },
  { scale: 10, pixels: 2, opacity: 1 },
])(
  'at scale $scale the frame is $pixels device pixel(s) of grey 9E9E9E at $opacity: 0.2 of ink',
  ({ scale, pixels, opacity }) => {
    windowOf(400, 800, scale);
    render(<NowPlayingPanel cover={fixedCoverPicture('assets/cover.jpg')} metadata={undefined} />);
    const [, square] = column();
    const { borderWidth, borderColor } = styleOf(square!);
    // Back from logical to device pixels: at scale 3 the border is 1/3 wide, which is 1 pixel, and
    // 1/3 x 0.6 gives the 0.2 checked below.
    expect(borderWidth! * scale).toBeCloseTo(pixels);
    const [r, g, b, a] = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/
      .exec(String(borderColor))!
      .slice(1)
      .map(Number);
    expect([r, g, b]).toEqual([0x9e, 0x9e, 0x9e]);
    expect(a).toBeCloseTo(opacity);
    // What the listener sees: the grey's coverage, in logical pixels.
    expect(borderWidth! * a!).toBeCloseTo(0.2);
  },
);

test.each([{ metadata: undefined }, { metadata: [] }])(
  'with metadata $metadata: the top gap, the square, the gap and the rest, no box',
  ({ metadata }) => {
    windowOf(400, 800);
    render(<NowPlayingPanel cover={fixedCoverPicture('assets/cover.jpg')} metadata={metadata} />);
    // The last view has no height, so its `flex` of 2 stands in. A box would add an undefined
    // entry before it, having neither.
    expect(column().map((child) => styleOf(child).height ?? styleOf(child).flex)).toEqual([
      80,
      800 / 3,
      30,
      2,
    ]);
  },
);

test.each([
  { cover: 'https://covers.example/a.jpg', source: { uri: 'https://covers.example/a.jpg' } },
  { cover: 'assets/cover.jpg', source: assetModule('assets/cover.jpg') },
])('the square shows $cover, scaled to cover and clipped at radius 9', ({ cover, source }) => {
  render(<NowPlayingPanel cover={fixedCoverPicture(cover)} metadata={undefined} />);
  const [image] = screen.UNSAFE_getAllByType(Image);
  expect(image!.props).toMatchObject({ source, contentFit: 'cover' });
  const [, square] = column();
  const [clip] = hostChildren(square!);
  expect(styleOf(clip!)).toMatchObject({ borderRadius: 9, overflow: 'hidden' });
});

// The panel passes "Album cover" for both covers, so the other label is chosen further down, by
// the image component.
test.each([
  { cover: 'assets/cover.jpg', label: 'Zelvana' },
  { cover: 'https://covers.example/album.jpg', label: 'Album cover' },
])('the cover square $cover is read as "$label"', ({ cover, label }) => {
  render(<NowPlayingPanel cover={fixedCoverPicture(cover)} metadata={['Artist', 'Title']} />);
  expect(screen.UNSAFE_getByType(Image).props.accessibilityLabel).toBe(label);
});
