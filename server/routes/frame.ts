// The app frame's endpoints: the device navigation list that start-up and the sport
// tab load.
import { checkBrand, ok, type RouteContext } from '../context'

export function register(ctx: RouteContext): void {
  ctx.route('index/getNavList', { auth: 'none' }, (call) => {
    const refused = checkBrand(ctx, call)
    if (refused) return refused
    const { navList, BleList, DrapList } = ctx.fixtures
    return ok({ navList, BleList, DrapList })
  })
}
