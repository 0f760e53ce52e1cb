// Multipart uploads to the app's server: the profile picture ("user/edituser") and the
// feedback form ("user/addadvice"). They go outside the request client, always to the
// app's own base address (a stored region does not move them), and carry the session of
// the signed-in user like every other request that concerns a user.

import type { HttpClient, KeyValueStorage } from '@/kit/platform'
import type { ServerReply } from '@/app/apiRequest'
import { REQUEST_TIMEOUT_MS } from '@/app/apiRequest'
import { storageKeys, type AppState } from '@/app/appState'

export interface UploadDeps {
  http: HttpClient
  storage: KeyValueStorage
  appState: Pick<AppState, 'baseUrl'>
}

export interface UploadFile {
  /** The form field; the server names it "headimg" for both uploads. */
  field: string
  blob: Blob
  name: string
}

export interface UploadRequest {
  file?: UploadFile
  fields: Record<string, unknown>
}

/** The answer was not the JSON a server reply is. */
export class UploadAnswerError extends Error {
  constructor(readonly endpoint: string) {
    super(`the answer of ${endpoint} is not a server reply`)
    this.name = 'UploadAnswerError'
  }
}

function sessionHeader(storage: KeyValueStorage): Record<string, string> {
  const record = storage.get(storageKeys.userInfo)
  if (record && typeof record === 'object') {
    const token = (record as { token?: unknown }).token
    if (typeof token === 'string' && token !== '') return { Authorization: `Bearer ${token}` }
  }
  return {}
}

/**
 * Posts the form and resolves with the decoded answer. Rejects with the transport's
 * TransportError when no answer came, and with UploadAnswerError when the answer is not
 * a JSON object.
 */
export async function uploadForm(deps: UploadDeps, endpoint: string, request: UploadRequest): Promise<ServerReply> {
  const form = new FormData()
  for (const [name, value] of Object.entries(request.fields)) {
    if (value === undefined || value === null) continue
    form.append(name, String(value))
  }
  if (request.file) form.append(request.file.field, request.file.blob, request.file.name)
  const { text } = await deps.http.request({
    method: 'POST',
    url: `${deps.appState.baseUrl}allapp.php/${endpoint}`,
    // The multipart body brings its own Content-Type with the boundary.
    headers: sessionHeader(deps.storage),
    body: form,
    timeoutMs: REQUEST_TIMEOUT_MS,
  })
  let answer: unknown
  try {
    answer = JSON.parse(text)
  } catch {
    throw new UploadAnswerError(endpoint)
  }
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) throw new UploadAnswerError(endpoint)
  return answer as ServerReply
}
