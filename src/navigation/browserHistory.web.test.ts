// The site page's history entries in jsdom's own History (no Navigation API there,
// so the page's back control steps back as history.back() does).
import type * as BrowserHistory from './browserHistory.web';
import type { PageShown } from './browserHistory.types';

function waitForPopState(): Promise<void> {
  return new Promise((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  );
}

/** The module afresh, as a page load would run it, following the entries with recorded moves. */
function follow() {
  const moves: string[] = [];
  let shown: PageShown = () => {};
  jest.isolateModules(() => {
    const { followBrowserHistory } =
      jest.requireActual<typeof BrowserHistory>('./browserHistory.web');
    shown = followBrowserHistory({
      open: () => moves.push('open'),
      close: () => moves.push('close'),
      openDrawer: () => moves.push('openDrawer'),
      closeDrawer: () => moves.push('closeDrawer'),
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
  shown('site');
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
  shown('site');
  expect(history.length).toBe(entries + 1);
  expect(location.pathname).toBe('/sito-web');

  const back = waitForPopState();
  shown('home');
  await back;
  expect(location.pathname).toBe('/');
  // The app closed the page itself: nothing to do for the history's move.
  expect(moves).toEqual([]);
});

test("the drawer takes an entry of its own at home's address: back closes it, forward opens it again", async () => {
  const { moves, shown } = follow();
  shown('drawer');
  expect(location.pathname).toBe('/');
  expect(history.state).toMatchObject({ zelvanaPage: 'drawer' });

  history.back();
  await waitForPopState();
  expect(history.state).toMatchObject({ zelvanaPage: 'home' });
  expect(moves).toEqual(['closeDrawer']);
  // The drawer closed: the app says so, and its entry is left as it is.
  shown('home');
  expect(moves).toEqual(['closeDrawer']);

  history.forward();
  await waitForPopState();
  expect(moves).toEqual(['closeDrawer', 'openDrawer']);
});

test('the drawer closed in the app goes back to the home entry', async () => {
  const { moves, shown } = follow();
  shown('drawer');
  const back = waitForPopState();
  shown('home');
  await back;
  expect(location.pathname).toBe('/');
  expect(moves).toEqual([]);
});

test("the site page opened from the drawer takes the drawer's entry: one back is home", async () => {
  const { moves, shown } = follow();
  shown('drawer');
  shown('site');
  expect(location.pathname).toBe('/sito-web');

  history.back();
  await waitForPopState();
  expect(location.pathname).toBe('/');
  expect(history.state).toMatchObject({ zelvanaPage: 'home' });
  expect(moves).toEqual(['close']);
});

test("reloaded with the drawer's entry, the app starts at home and that entry is home's", async () => {
  const { shown } = follow();
  shown('drawer');
  const entries = history.length;

  const { moves } = follow();
  expect(history.length).toBe(entries);
  // A back from here would leave the app's entries no drawer to close.
  expect(history.state).toMatchObject({ zelvanaPage: 'home' });
  expect(moves).toEqual([]);
});
