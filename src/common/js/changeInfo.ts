// Sends a change of the signed-in user's profile and tells the user what the server said.

import type { UiKit } from '../../kit/platform'
import type { ApiRequest, RequestParams, ServerReply } from '../../app/apiRequest'
import type { AppState } from '../../app/appState'

export interface ChangeInfo {
  /** Posts "user/edituser" with the given fields plus `uid` and `brandid`; resolves with the reply. */
  edituser(fields: RequestParams): Promise<ServerReply>
}

export function createChangeInfo(deps: { apiRequest: ApiRequest; appState: AppState; ui: UiKit }): ChangeInfo {
  const { apiRequest, appState, ui } = deps

  async function edituser(fields: RequestParams): Promise<ServerReply> {
    fields.uid = appState.uinfo.uid
    fields.brandid = appState.brandid
    // A failed request passes its rejection on, without a toast.
    const reply = await apiRequest.POST('user/edituser', fields)
    // The server's message is shown whatever it says, success included.
    const msg = reply?.msg
    if (msg != null && msg !== '') ui.showToast({ title: String(msg), icon: 'none' })
    return reply
  }

  return { edituser }
}
