import type { ErrorReporter } from './types';

/**
 * The one road of the app's unexpected errors. No reporting service is configured, so a
 * development build logs the error and a release does nothing else with it; a service, once
 * chosen, is wired in here and nowhere else.
 */
export const errorReporter: ErrorReporter = {
  report(error, context) {
    if (typeof __DEV__ !== 'undefined' && !__DEV__) return;
    console.error(`unexpected error${context ? ` (${context})` : ''}:`, error);
  },
};
