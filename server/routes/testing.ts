// Test infrastructure, no page calls these: an echo of what a request carried (for the
// request client's tests) and a session probe.
import { ok, type RouteContext } from '../context'

export function register(ctx: RouteContext): void {
  ctx.route('test/echo', { auth: 'none' }, (call) =>
    ok({
      method: call.method,
      endpoint: call.endpoint,
      path: call.path,
      query: call.query,
      body: call.body ?? null,
      params: call.params,
      files: call.files.map(({ field, file }) => ({ field, name: file.name, size: file.size, type: file.type })),
      contentType: call.headers.get('content-type'),
      authorization: call.headers.get('authorization'),
      sessionUid: call.user?.uid ?? null,
    }),
  )

  ctx.route('test/session', { auth: 'user' }, (call) => ok({ uid: call.user?.uid ?? null }))
}
