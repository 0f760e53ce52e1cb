// Test helpers of the stand-in server's routes: the server with both fixture users
// signed in, and a GET of an endpoint with its query, answering the reply's body.
import { createStandInServer, type StandInServer } from '../app'

export const ORIGIN = 'http://127.0.0.1:5173'
export const BASE = `${ORIGIN}/allapp.php/`

export function routeTest(server: StandInServer = createStandInServer()) {
  const demo = server.sessionFor(1001)
  const second = server.sessionFor(1002)
  /** The body of the answer to a GET of `endpoint`, signed in by `token` when given. */
  const get = async (endpoint: string, query: Record<string, string | number>, token?: string) => {
    const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
    const res = await server.fetch(new Request(`${BASE}${endpoint}?${qs}`, { headers: token ? { Authorization: `Bearer ${token}` } : {} }))
    // the tests read the answers as they come
    return (await res.json()) as Record<string, any>
  }
  return { server, demo, second, get }
}
