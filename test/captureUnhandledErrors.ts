// Collects, during a test, what reaches the platform's reporting of unhandled errors:
// `reportError` where it exists, React Native's global error handler otherwise (where
// neither exists, a `reportError` is put in place for the test).

type ErrorHandler = (error: unknown, isFatal?: boolean) => void;
type ReportingScope = {
  ErrorUtils?: { getGlobalHandler(): ErrorHandler; setGlobalHandler(handler: ErrorHandler): void };
  reportError?: (error: unknown) => void;
};

export function captureUnhandledErrors(): { errors: unknown[]; restore(): void } {
  const errors: unknown[] = [];
  const collect = (error: unknown) => {
    errors.push(error);
  };
  const scope = globalThis as ReportingScope;
  const { ErrorUtils } = scope;
  if (typeof scope.reportError !== 'function' && ErrorUtils !== undefined) {
    const previous = ErrorUtils.getGlobalHandler();
    ErrorUtils.setGlobalHandler(collect);
    return { errors, restore: () => ErrorUtils.setGlobalHandler(previous) };
  }
  const previous = scope.reportError;
  scope.reportError = collect;
  return { errors, restore: () => (scope.reportError = previous) };
}
