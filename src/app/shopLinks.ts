// The shop link helper: hands a shop's address to the phone's browser, outside the app.
// Each member takes one link and reports nothing back; a link that is not http(s) (no
// shop address set, for one) opens nothing, and the caller's `unavailable` tells the user.
import type { LinkKit, Logger } from '@/kit/platform'

export interface ShopLinks {
  handleOpenJingdong(link: string): void
  handleOpenTaobao(link: string): void
  handleOpenShop(link: string): void
}

export function createShopLinks(links: LinkKit, logger: Pick<Logger, 'warn'>, unavailable?: () => void): ShopLinks {
  const open = (shop: string) => (link: string) => {
    if (links.openExternal(link)) return
    logger.warn(`shop link (${shop}): not an http(s) address`)
    unavailable?.()
  }
  return { handleOpenJingdong: open('jingdong'), handleOpenTaobao: open('taobao'), handleOpenShop: open('shop') }
}
