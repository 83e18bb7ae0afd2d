// Hands an error that nobody handles to the platform's standard reporting: the
// browser's `reportError` on the web, React Native's global error handler on a
// phone, the console where neither exists. Never lets it vanish.

type ErrorUtilsGlobal = { reportError(error: unknown): void };

export function reportUnhandledError(error: unknown): void {
  const scope = globalThis as { reportError?: unknown; ErrorUtils?: ErrorUtilsGlobal };
  if (typeof scope.reportError === 'function') {
    scope.reportError(error);
  } else if (scope.ErrorUtils !== undefined) {
    scope.ErrorUtils.reportError(error);
  } else {
    console.error(error);
  }
}
