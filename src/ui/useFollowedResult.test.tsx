/*
 * Checks how a hook turns a succession of promises into one displayed value. A small component
 * renders the hook's answer as text, promises settled by hand decide when an outcome arrives, and
 * a table of steps drives both, with the text compared after each step. Two further tests cover
 * what the text cannot show: how often a promise is subscribed to, and whether a completion causes
 * a render when its value is unchanged.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useFollowedResult } from './useFollowedResult';

function Latest({ pending }: { pending: Promise<string | null> | undefined }) {
  const latest = useFollowedResult(pending);
  // `String(null)` gives 'null', so a promise that completed with null reads differently from no
  // outcome at all, which reads 'none'.
  return <Text testID="latest">{latest === undefined ? 'none' : String(latest)}</Text>;
}

type Deferred = {
  promise: Promise<string | null>;
  resolve(value: string | null): void;
  reject(error: Error): void;
};

function deferred(): Deferred {
  let resolve!: Deferred['resolve'];
  let reject!: Deferred['reject'];
  // The executor runs synchronously inside the constructor, so both functions are assigned before
  // they are returned; the `!` declarations rely on that.
  const promise = new Promise<string | null>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const latest = () => screen.getByTestId('latest').props.children as string;

/**
 * Settles a promise inside `act` and yields a microtask, so that the hook's callbacks have run and
 * their render is flushed before the caller's next assertion.
 */
async function outcome(run: () => void) {
  await act(async () => {
    run();
    await Promise.resolve();
  });
}

type Step =
  | { follow: 'a' | 'b' | 'none' }
  | { resolve: 'a' | 'b'; value: string | null }
  | { reject: 'a' | 'b' };

// Each case: what happens, in order, and what is shown after each step.
test.each<{ name: string; steps: [Step, string][] }>([
  {
    name: 'nothing followed shows nothing',
    steps: [[{ follow: 'none' }, 'none']],
  },
  {
    name: 'a pending result shows nothing until it completes with a value',
    steps: [
      [{ follow: 'a' }, 'none'],
      [{ resolve: 'a', value: 'https://covers.example/a.jpg' }, 'https://covers.example/a.jpg'],
    ],
  },
  {
    name: 'a result that completes with none shows none',
    steps: [
      [{ follow: 'a' }, 'none'],
      [{ resolve: 'a', value: null }, 'null'],
    ],
  },
  {
    name: 'a newer pending result keeps the earlier value until it completes',
    steps: [
      [{ follow: 'a' }, 'none'],
      [{ resolve: 'a', value: 'first' }, 'first'],
      [{ follow: 'b' }, 'first'],
      [{ resolve: 'b', value: 'second' }, 'second'],
    ],
  },
  {
    name: 'a failure replaces an earlier value with nothing',
    steps: [
      [{ follow: 'a' }, 'none'],
      [{ resolve: 'a', value: 'first' }, 'first'],
      [{ follow: 'b' }, 'first'],
      [{ reject: 'b' }, 'none'],
    ],
  },
  {
    name: 'a replaced result is ignored, whether it completes or fails',
    steps: [
      [{ follow: 'a' }, 'none'],
      [{ follow: 'b' }, 'none'],
      [{ resolve: 'b', value: 'second' }, 'second'],
      [{ resolve: 'a', value: 'first' }, 'second'],
    ],
  },
  {
    name: 'a replaced result that fails changes nothing',
    steps: [
      [{ follow: 'a' }, 'none'],
      [{ follow: 'b' }, 'none'],
      [{ reject: 'a' }, 'none'],
      [{ resolve: 'b', value: 'second' }, 'second'],
    ],
  },
])('$name', async ({ steps }) => {
  const results = { a: deferred(), b: deferred() };
  // Starting from undefined makes even the first `follow` an update of a mounted component, not a
  // mount.
  const { rerender } = render(<Latest pending={undefined} />);
  for (const [step, shown] of steps) {
    if ('follow' in step) {
      const { follow } = step;
      rerender(<Latest pending={follow === 'none' ? undefined : results[follow].promise} />);
    } else if ('resolve' in step) {
      await outcome(() => results[step.resolve].resolve(step.value));
    } else {
      // The cases reject only promises that were followed earlier, so the hook's own rejection
      // handler is attached, even on a replaced one, and no rejection goes unhandled.
      await outcome(() => results[step.reject].reject(new Error('Failed to load cover art')));
    }
    expect(latest()).toBe(shown);
  }
});

test('the very same pending result handed in again is not waited for again', async () => {
  const result = deferred();
  // The spy still calls the real `then`, so the outcome arrives as usual; it must be in place
  // before the render that subscribes.
  const then = jest.spyOn(result.promise, 'then');
  const { rerender } = render(<Latest pending={result.promise} />);
  rerender(<Latest pending={result.promise} />);
  rerender(<Latest pending={result.promise} />);
  expect(then).toHaveBeenCalledTimes(1);
  await outcome(() => result.resolve('cover'));
  expect(latest()).toBe('cover');
});

test.each([
  ['the same address', 'cover', 'cover'],
  ['none after none', null, null],
])('a completion draws again even with %s as before', async (_name, first, second) => {
  const results = { a: deferred(), b: deferred() };
  const draws = jest.fn();
  function Counting({ pending }: { pending: Promise<string | null> }) {
    useFollowedResult(pending);
    draws();
    return null;
  }
  const { rerender } = render(<Counting pending={results.a.promise} />);
  await outcome(() => results.a.resolve(first));
  rerender(<Counting pending={results.b.promise} />);
  // Counted after the switch to `b`, so only a render caused by the completion can raise it. With
  // null after null, a bare state value would be equal and React would not draw again; the hook's
  // new box object differs each time.
  const before = draws.mock.calls.length;
  await outcome(() => results.b.resolve(second));
  expect(draws.mock.calls.length).toBeGreaterThan(before);
});
