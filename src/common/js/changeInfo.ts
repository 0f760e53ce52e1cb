// Sends a change of the signed-in user's profile and tells the user what the server said.

import type { UiKit } from '../../kit/platform'
import type { ApiRequest, RequestParams } from '../../app/apiRequest'
import type { Envelope } from '../../app/api/core'
import { editProfile } from '../../app/api/me'
import type { AppState } from '../../app/appState'

export interface ChangeInfo {
  /** Sends the given fields plus `uid` and `brandid` as a profile change; resolves with the reply. */
  edituser(fields: RequestParams): Promise<Envelope>
}

export function createChangeInfo(deps: { apiRequest: ApiRequest; appState: AppState; ui: UiKit }): ChangeInfo {
  const { apiRequest, appState, ui } = deps

  async function edituser(fields: RequestParams): Promise<Envelope> {
    // A failed request passes its rejection on, without a toast.
    const reply = await editProfile(apiRequest, { ...fields, uid: appState.uinfo.uid, brandid: appState.brandid })
    // The server's message is shown whatever it says, success included.
    const msg = reply.msg
    if (msg != null && msg !== '') ui.showToast({ title: String(msg), icon: 'none' })
    return reply
  }

  return { edituser }
}
