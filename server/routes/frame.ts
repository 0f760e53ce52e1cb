// The app frame's endpoints: the device navigation list that start-up and the sport
// tab load.
import { ok, refuse, type RouteContext } from '../context'

export function register(ctx: RouteContext): void {
  ctx.route('index/getNavList', { auth: 'none' }, (call) => {
    const brandid = call.need('brandid')
    if (brandid !== String(ctx.fixtures.brandid)) return refuse(`unknown brand: ${brandid}`)
    const { navList, BleList, DrapList } = ctx.fixtures
    return ok({ navList, BleList, DrapList })
  })
}
