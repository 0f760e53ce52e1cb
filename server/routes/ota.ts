// The update server: the firmware check and the generated images it links to.
import { ok, type RouteContext } from '../context'
import { firmwareImage, firmwarePath, MAX_FIRMWARE_BYTES } from '../firmware'

export function register(ctx: RouteContext): void {
  ctx.route('Otaupdater/checkOtaApk', { auth: 'none', server: 'ota' }, (call) => {
    const version = call.need('version')
    const offer = ctx.state.firmware
    // Only a version listed in outdated gets an offer; an unknown one is told there is no update.
    if (!offer.outdated.includes(version)) return { res: 'success', codes: '1001', code: '1001', msg: 'no update' }
    const link = `${call.origin}${firmwarePath(offer.size)}`
    return ok({ info: { vername: offer.vername, link } })
  })

  ctx.raw.get('/ota/firmware/:file', (c) => {
    // A name that does not match becomes size 0 and so shares the 404 below with "0.bin". Eight
    // digits still allow 99,999,999, so the upper bound must be checked before the image is
    // generated.
    const match = /^(\d{1,8})\.bin$/.exec(c.req.param('file'))
    const size = match ? Number(match[1]) : 0
    if (size < 1 || size > MAX_FIRMWARE_BYTES) return c.text('not found', 404)
    return new Response(firmwareImage(size), {
      headers: { 'Content-Type': 'application/octet-stream', 'Content-Length': String(size) },
    })
  })
}
