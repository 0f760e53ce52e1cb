import type { LinkKit, Logger } from '../platform'
import { isHttpUrl } from '../links'

/**
 * Outside addresses in a browser: a new browsing context that gets no handle back to the
 * app (no opener, no referrer).
 */
export function createWebLinks(logger: Logger, win: Pick<Window, 'open'> = window): LinkKit {
  return {
    openExternal(url) {
      if (!isHttpUrl(url)) {
        logger.warn('links: not an http(s) address; not opened')
        return false
      }
      win.open(url, '_blank', 'noopener,noreferrer')
      return true
    },
  }
}
