import { nowPlayingLayout } from './homeLayout';

test.each([
  // A phone upright: the room is 0.9 W.
  { width: 400, height: 800, topGap: 80, coverSide: 800 / 3, room: 360 },
  // Turned on its side: the gap and the square follow the new height.
  { width: 800, height: 400, topGap: 40, coverSide: 400 / 3, room: 720 },
  // Where 0.9 W and W - 16 meet.
  { width: 160, height: 600, topGap: 60, coverSide: 200, room: 144 },
  // A narrow window: W - 16 is less than 0.9 W.
  { width: 100, height: 800, topGap: 80, coverSide: 800 / 3, room: 84 },
])(
  'on a $width x $height window: top gap $topGap, square $coverSide, room $room',
  ({ width, height, topGap, coverSide, room }) => {
    const layout = nowPlayingLayout({ width, height });
    expect(layout.topGap).toBeCloseTo(topGap);
    expect(layout.coverSide).toBeCloseTo(coverSide);
    expect(layout.room).toBeCloseTo(room);
    expect(layout).toMatchObject({ gap: 30, boxPadding: 8 });
  },
);
