import type { Logger } from '../platform'

/** Diagnostics to the browser's console; bound, so the console shows the caller's line. */
export function createConsoleLogger(target: Console = console): Logger {
  return {
    log: target.log.bind(target),
    warn: target.warn.bind(target),
    error: target.error.bind(target),
  }
}
