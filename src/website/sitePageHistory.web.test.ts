// The site page's history entries in jsdom's own History (no Navigation API there,
// so the page's back control steps back as history.back() does).
import type * as SitePageHistory from './sitePageHistory.web';

function waitForPopState(): Promise<void> {
  return new Promise((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  );
}

/** The module afresh, as a page load would run it, following the entries with recorded moves. */
function follow() {
  const moves: string[] = [];
  let shown: (shown: boolean) => void = () => {};
  jest.isolateModules(() => {
    const { followSitePageHistory } =
      jest.requireActual<typeof SitePageHistory>('./sitePageHistory.web');
    shown = followSitePageHistory({
      open: () => moves.push('open'),
      close: () => moves.push('close'),
    });
  });
  return { moves, shown };
}

beforeEach(() => {
  history.replaceState(null, '', '/');
});

test('opened at the site page, the app starts there with home beneath: back closes it, forward opens it again', async () => {
  history.pushState(null, '', '/sito-web');
  const { moves } = follow();
  expect(location.pathname).toBe('/sito-web');

  history.back();
  await waitForPopState();
  expect(location.pathname).toBe('/');
  expect(moves).toEqual(['close']);

  history.forward();
  await waitForPopState();
  expect(location.pathname).toBe('/sito-web');
  expect(moves).toEqual(['close', 'open']);
});

test('reloaded on the site page, it adds no second entry of its own', async () => {
  const { shown } = follow();
  shown(true);
  const entries = history.length;
  expect(location.pathname).toBe('/sito-web');

  // The reload keeps the entry and its state.
  follow();
  expect(history.length).toBe(entries);
  expect(location.pathname).toBe('/sito-web');
});

test('the page opened and closed in the app adds one entry and goes back to the home one', async () => {
  const { moves, shown } = follow();
  const entries = history.length;
  shown(true);
  expect(history.length).toBe(entries + 1);
  expect(location.pathname).toBe('/sito-web');

  const back = waitForPopState();
  shown(false);
  await back;
  expect(location.pathname).toBe('/');
  // The app closed the page itself: nothing to do for the history's move.
  expect(moves).toEqual([]);
});
