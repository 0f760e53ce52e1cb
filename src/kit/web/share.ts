import type { Logger, ShareKit } from '../platform'

export class ShareFailed extends Error {
  constructor(
    message: string,
    readonly cancelled = false,
  ) {
    super(message)
    this.name = 'ShareFailed'
  }
}

/**
 * Sharing in a browser: the system share sheet of the Web Share API where there is one,
 * else the link goes to the clipboard. A share the user cancels rejects; a share sheet
 * that refuses (no recent tap, say) falls back to copying.
 */
export function createWebShare(logger: Logger, nav: Navigator = navigator): ShareKit {
  async function copy(href: string): Promise<{ via: string }> {
    if (!nav.clipboard?.writeText) throw new ShareFailed('share:fail no share sheet and no clipboard')
    try {
      await nav.clipboard.writeText(href)
    } catch (err) {
      throw new ShareFailed(`share:fail ${err instanceof Error ? err.message : String(err)}`)
    }
    return { via: 'copy' }
  }

  return {
    async share(options) {
      if (typeof nav.share === 'function') {
        try {
          await nav.share({ title: options.title, text: options.summary, url: options.href })
          return { via: 'share' }
        } catch (err) {
          if (err instanceof Error && err.name === 'AbortError') throw new ShareFailed('share:fail cancel', true)
          logger.warn('share sheet refused; copying the link instead', err)
        }
      }
      return copy(options.href)
    },
  }
}
