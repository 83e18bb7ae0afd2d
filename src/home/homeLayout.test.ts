import { fitBody, nowPlayingLayout, playButtonPlace, songBoxRoom } from './homeLayout';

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

describe('fitting the panel and the button into the body', () => {
  const room = songBoxRoom;
  // The window's height, the body's (the window less the bar), and what the
  // body then shows: the button's top lies 140 above the body's bottom.
  test.each([
    // Upright phones and a laptop: everything as the window gives it.
    { window: [390, 844], body: [390, 780], fitted: false },
    { window: [1280, 800], body: [1280, 736], fitted: false },
    { window: [412, 600], body: [412, 536], fitted: false },
    // Sideways and shorter: the square and its top gap shrink.
    { window: [844, 390], body: [844, 326], fitted: true },
    { window: [740, 360], body: [740, 296], fitted: true },
    { window: [568, 320], body: [568, 256], fitted: true },
  ])(
    'a $window.0 x $window.1 window: the song clear of the button (fitted: $fitted)',
    ({ window: [width, height], body: [bodyWidth, bodyHeight], fitted }) => {
      const parts = nowPlayingLayout({ width: width!, height: height! });
      const layout = fitBody(parts, { width: bodyWidth!, height: bodyHeight! });
      const songBottom = layout.topGap + layout.coverSide + layout.gap + room;
      const buttonTop = bodyHeight! - layout.buttonBottom - playButtonPlace.side;
      expect(songBottom).toBeLessThanOrEqual(buttonTop + 1e-9);
      expect(layout.gap).toBe(30);
      expect(layout.buttonBottom).toBe(70);
      if (fitted) {
        expect(layout.coverSide).toBeLessThan(parts.coverSide);
        // The square and its top gap keep their proportion, and the song stands
        // right above the button: nothing is given up that need not be.
        expect(layout.topGap / layout.coverSide).toBeCloseTo(parts.topGap / parts.coverSide);
        expect(songBottom).toBeCloseTo(buttonTop);
      } else {
        expect(layout).toMatchObject({ topGap: parts.topGap, coverSide: parts.coverSide });
      }
    },
  );

  test('in a body too short even for the song and the button, the gap goes, then the button comes down', () => {
    const parts = nowPlayingLayout({ width: 600, height: 260 });
    const gapGoes = fitBody(parts, { width: 600, height: 140 + room + 10 });
    expect(gapGoes).toEqual({ topGap: 0, coverSide: 0, gap: 10, buttonBottom: 70 });
    const buttonDown = fitBody(parts, { width: 600, height: 140 + room - 20 });
    expect(buttonDown).toEqual({ topGap: 0, coverSide: 0, gap: 0, buttonBottom: 50 });
    const floor = fitBody(parts, { width: 600, height: 10 });
    expect(floor.buttonBottom).toBe(0);
  });

  test('the square is never wider than the body, and a measured song box is given its room', () => {
    const parts = nowPlayingLayout({ width: 300, height: 1500 });
    expect(fitBody(parts, { width: 300, height: 1436 }).coverSide).toBe(300);
    const short = nowPlayingLayout({ width: 844, height: 390 });
    const body = { width: 844, height: 326 };
    const taller = fitBody(short, body, room + 40);
    expect(taller.coverSide).toBeLessThan(fitBody(short, body).coverSide);
    expect(taller.topGap + taller.coverSide + taller.gap + room + 40).toBeCloseTo(326 - 140);
  });
});
