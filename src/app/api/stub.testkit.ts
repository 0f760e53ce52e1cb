// A request client for unit tests: every call (app server, update server or upload) is
// recorded and answered by the test's function with status 200 unless it says otherwise.
import type { Answer, ApiRequest, RequestParams } from '../apiRequest'

export interface StubCall {
  method: 'GET' | 'POST'
  endpoint: string
  params: RequestParams
}

export type StubAnswer = (call: StubCall) => unknown | Promise<unknown>

export interface StubApi extends ApiRequest {
  sent: StubCall[]
}

/** The answer's body; an `Answer` it returns (through `withStatus`) is taken as status and body. */
export function stubApi(answer: StubAnswer): StubApi {
  const sent: StubCall[] = []
  const exchange = async (call: StubCall): Promise<Answer> => {
    sent.push(call)
    const body = await answer(call)
    return body instanceof StatusAnswer ? { status: body.status, body: body.body } : { status: 200, body }
  }
  const unused = () => Promise.reject(new Error('the typed endpoints do not use this'))
  return {
    sent,
    GET: unused,
    POST: unused,
    otaGET: unused,
    call: (method, endpoint, params = {}) => exchange({ method, endpoint, params }),
    otaCall: (endpoint, params = {}) => exchange({ method: 'GET', endpoint, params }),
    upload: (endpoint, form) => exchange({ method: 'POST', endpoint, params: form.fields }),
    baseUrl: '',
  }
}

class StatusAnswer {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {}
}

/** An answer with its own status. */
export function withStatus(status: number, body: unknown): StatusAnswer {
  return new StatusAnswer(status, body)
}
