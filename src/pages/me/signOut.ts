// Signing out, from the settings page's button and after an account deletion: the user
// record is emptied everywhere it is held (storage, the global state, the store), the
// kept platform sign-in parameters are forgotten, and the app starts over at sign-in.

import type { Velmora } from '@/app/velmora'

export const SIGN_IN_PAGE = '/pages/login/login'

export function signOut(app: Pick<Velmora, 'storage' | 'appState' | 'appStore' | 'common' | 'router' | 'logger'>): Promise<void> {
  app.storage.set('userInfo', '')
  app.appState.uinfo = {}
  app.appStore.commit('changeUinfo', {})
  app.common.forgetPlatformSignIn()
  return app.router.reLaunch(SIGN_IN_PAGE).catch((err) => app.logger.warn('sign-out relaunch failed', String(err)))
}
