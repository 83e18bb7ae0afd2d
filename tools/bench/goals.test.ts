/*
 * Checks that figures passed to `report` with a goal end up in the closing summary, and that a
 * goal object prints just like plain text. Missed goals collect in module state, so tests load
 * their own copies of the modules, and console output is silenced around each one.
 */
import type * as Goals from './goals';
import { goal } from './goals';
import type * as Stats from './stats';

// Each test loads the modules afresh: the summary collects over one bench run.
function freshBench() {
  // Both modules load in one isolated registry, so `report` notes misses in the same list that
  // `goalSummary` reads. The callback runs synchronously, which is why `modules` is set by the
  // return.
  let modules: { goals: typeof Goals; stats: typeof Stats } | undefined;
  jest.isolateModules(() => {
    modules = { goals: jest.requireActual('./goals'), stats: jest.requireActual('./stats') };
  });
  return modules!;
}

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

test('the summary has one line for each figure that missed its goal, in the order reported', () => {
  const { goals, stats } = freshBench();
  stats.report('home / blank', '1.41x', 'detail', goals.goal('< 1.3x', false));
  stats.report('frames dropped', '0', '', goals.goal('0', true));
  stats.report('title -> frame', '12.0 ms', '', '17 ms');
  stats.report('heap growth', '2048.0 KB', '', goals.goal('< 1024 KB', false));

  // Four figures were reported, but the met goal and the plain text one leave no line.
  expect(goals.goalSummary()).toEqual([
    '2 goals missed in this run:',
    '  home / blank: 1.41x (goal: < 1.3x)',
    '  heap growth: 2048.0 KB (goal: < 1024 KB)',
  ]);
});

test('a run that meets every goal says so in one line', () => {
  const { goals, stats } = freshBench();
  stats.report('frames dropped', '0', '', goals.goal('0', true));
  expect(goals.goalSummary()).toEqual(['Every goal checked in this run was met.']);
});

test('a goal prints beside its figure as a plain text goal does', () => {
  const { stats } = freshBench();
  stats.report('home / blank', '1.41x', '', goal('< 1.3x', false));
  stats.report('home / blank', '1.41x', '', '< 1.3x');
  const [held, plain] = (console.log as jest.Mock).mock.calls;
  expect(held).toEqual(plain);
});
