// The one road from the pages to the app's server and to the update server. It builds
// the endpoint's address, adds the parameters every call carries, sends the request and
// hands the caller the decoded answer, whatever its status.

import type { Clock, HttpClient, HttpRequest, KeyValueStorage, Logger, PlatformSettings, UiKit } from '../kit/platform'
import type { AppState } from './appState'
import { storageKeys } from './appState'
import type { LangIdHolder } from './appStore'

/** The server's conventional answer fields beside each endpoint's payload. */
export interface ServerReply {
  /** "success" when the call did its work, "error" when it did not. */
  res?: string
  /** "1002" means done; compare by value (1002 and "1002" are the same). */
  codes?: string | number
  code?: string | number
  /** A text for the user. */
  msg?: string
}

/**
 * Whether a reply's `codes` or `code` is the given result code. Servers send them as
 * numbers or as texts, so they are compared by value: 1002 and "1002" are the same.
 */
export function sameCode(value: unknown, code: string | number): boolean {
  if (typeof value !== 'string' && typeof value !== 'number') return false
  return String(value) === String(code)
}

/** The caller's parameter object; the client writes its own parameters into it. */
export type RequestParams = Record<string, unknown>

/** The body the app's server sends when it failed inside. */
export const SERVER_ERROR_TEXT = '服务器异常'

/** The answer was the server's error text: as much a failure as a dropped connection. */
export class ServerErrorTextError extends Error {
  constructor(readonly endpoint: string) {
    super(`server error text from ${endpoint}`)
    this.name = 'ServerErrorTextError'
  }
}

export const REQUEST_TIMEOUT_MS = 60000

/** A request's `realtimes`: whole seconds, rounded up (123 ms into second t is t + 1). */
export function requestSeconds(ms: number): number {
  return Math.ceil(ms / 1000)
}

function isRequestSeconds(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0
}

const API_PATH = 'allapp.php/'

/** Parameter names whose values never reach a log. */
const SECRET_PARAMS = new Set(['password', 'pwd', 'dxcode', 'code'])

/** A copy of the parameters fit for a log: passwords and codes blanked. */
export function redactParams(params: RequestParams): RequestParams {
  const copy: RequestParams = {}
  for (const [key, value] of Object.entries(params)) {
    copy[key] = SECRET_PARAMS.has(key.toLowerCase()) ? '***' : value
  }
  return copy
}

export interface ApiRequest {
  GET<T = unknown>(endpoint: string, params?: RequestParams): Promise<T>
  POST<T = unknown>(endpoint: string, params?: RequestParams): Promise<T>
  /** The update server's GET: adds only `langid`, carries no session. */
  otaGET<T = unknown>(endpoint: string, params?: RequestParams): Promise<T>
  /**
   * The app's server, with the answer's status beside its decoded body (JSON, else the
   * text as it came). The typed endpoint functions of `api/` are built on it.
   */
  call(method: 'GET' | 'POST', endpoint: string, params?: RequestParams): Promise<Answer>
  /** The update server's GET (as `otaGET`), with the answer's status. */
  otaCall(endpoint: string, params?: RequestParams): Promise<Answer>
  /**
   * A multipart form to the app's own server (a stored region does not move it), with the
   * session and without the common parameters.
   */
  upload(endpoint: string, form: UploadForm): Promise<Answer>
  /** Always empty; code that needs the base address takes `appState.baseUrl`. */
  baseUrl: ''
}

/** A status and the decoded body: JSON, else the text as it came. */
export interface Answer {
  status: number
  body: unknown
}

export interface UploadFile {
  /** The form field; the server names it "headimg" for both uploads. */
  field: string
  blob: Blob
  name: string
}

export interface UploadForm {
  fields: RequestParams
  file?: UploadFile
}

export interface ApiRequestDeps {
  http: HttpClient
  storage: KeyValueStorage
  /** A failed exchange hides the loading indicator. */
  ui: Pick<UiKit, 'hideLoading'>
  clock: Clock
  appState: AppState
  langTable: LangIdHolder
  logger: Logger
  settings: PlatformSettings
}

export function createApiRequest(deps: ApiRequestDeps): ApiRequest {
  const { http, storage, ui, clock, appState, langTable, logger, settings } = deps

  /** The region's server when a region above 0 is stored and has one, else the app's server. */
  function appBase(): string {
    const index = Number(storage.get(storageKeys.areaIndex))
    if (Number.isInteger(index) && index > 0) {
      const entry = appState.areaList.link[index]
      if (entry && entry[0]) return entry[0]
    }
    return appState.baseUrl
  }

  /** The session of the signed-in user, kept inside the stored user record. */
  function sessionHeader(): Record<string, string> {
    const record = storage.get(storageKeys.userInfo)
    if (record && typeof record === 'object') {
      const token = (record as { token?: unknown }).token
      if (typeof token === 'string' && token !== '') return { Authorization: `Bearer ${token}` }
    }
    return {}
  }

  /**
   * Writes the common parameters into the caller's own object, in this order. A caller's
   * own `realtimes` (a kept workout sent again carries that of its first sending) holds for
   * that call; it still travels last.
   */
  function addCommonParams(params: RequestParams): void {
    if (params.langid == null) params.langid = storage.get(storageKeys.nlangId)
    params.brandid = appState.brandid
    const given = params.realtimes
    delete params.realtimes
    params.realtimes = isRequestSeconds(given) ? given : requestSeconds(clock.now())
  }

  async function exchange(endpoint: string, params: RequestParams, req: HttpRequest): Promise<Answer> {
    let text: string
    let status: number
    try {
      ;({ text, status } = await http.request(req))
    } catch (err) {
      ui.hideLoading()
      logger.warn('request failed', req.method, endpoint, redactParams(params), String(err))
      throw err
    }
    const body = decode(text)
    if (body === SERVER_ERROR_TEXT) {
      ui.hideLoading()
      logger.warn('server error text', req.method, endpoint, redactParams(params))
      throw new ServerErrorTextError(endpoint)
    }
    return { status, body }
  }

  async function send<T>(endpoint: string, params: RequestParams, req: HttpRequest): Promise<T> {
    return (await exchange(endpoint, params, req)).body as T
  }

  function getRequest(endpoint: string, params: RequestParams): HttpRequest {
    const base = appBase()
    addCommonParams(params)
    return {
      method: 'GET',
      url: withQuery(base + API_PATH + endpoint, params),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...sessionHeader() },
      timeoutMs: REQUEST_TIMEOUT_MS,
    }
  }

  function postRequest(endpoint: string, params: RequestParams): HttpRequest {
    const base = appBase()
    addCommonParams(params)
    return {
      method: 'POST',
      url: base + API_PATH + endpoint,
      headers: { 'Content-Type': 'application/json', ...sessionHeader() },
      body: JSON.stringify(params),
      timeoutMs: REQUEST_TIMEOUT_MS,
    }
  }

  function GET<T = unknown>(endpoint: string, params: RequestParams = {}): Promise<T> {
    return send<T>(endpoint, params, getRequest(endpoint, params))
  }

  function POST<T = unknown>(endpoint: string, params: RequestParams = {}): Promise<T> {
    return send<T>(endpoint, params, postRequest(endpoint, params))
  }

  function call(method: 'GET' | 'POST', endpoint: string, params: RequestParams = {}) {
    return exchange(endpoint, params, method === 'GET' ? getRequest(endpoint, params) : postRequest(endpoint, params))
  }

  function otaRequest(endpoint: string, params: RequestParams): HttpRequest {
    if (params.langid == null) params.langid = langTable.langId
    return {
      method: 'GET',
      url: withQuery(settings.otaBaseUrl + API_PATH + endpoint, params),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      timeoutMs: REQUEST_TIMEOUT_MS,
    }
  }

  function otaGET<T = unknown>(endpoint: string, params: RequestParams = {}): Promise<T> {
    return send<T>(endpoint, params, otaRequest(endpoint, params))
  }

  function otaCall(endpoint: string, params: RequestParams = {}) {
    return exchange(endpoint, params, otaRequest(endpoint, params))
  }

  function upload(endpoint: string, { fields, file }: UploadForm) {
    const form = new FormData()
    for (const [name, value] of Object.entries(fields)) {
      if (value === undefined || value === null) continue
      form.append(name, String(value))
    }
    if (file) form.append(file.field, file.blob, file.name)
    return exchange(endpoint, fields, {
      method: 'POST',
      url: appState.baseUrl + API_PATH + endpoint,
      // The multipart body brings its own Content-Type with the boundary.
      headers: sessionHeader(),
      body: form,
      timeoutMs: REQUEST_TIMEOUT_MS,
    })
  }

  return { GET, POST, otaGET, call, otaCall, upload, baseUrl: '' }
}

/** JSON when the body is JSON; any other body stays text. */
function decode(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** Form-encodes the parameters in their object's order; each travels as text. */
function withQuery(url: string, params: RequestParams): string {
  const query = new URLSearchParams()
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined) continue
    query.append(key, queryText(value))
  }
  const text = query.toString()
  return text ? `${url}?${text}` : url
}

function queryText(value: unknown): string {
  if (value === null) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}
