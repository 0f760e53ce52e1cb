import { APP_MAX_WIDTH } from './systemInfo'

/**
 * Sets the root's --rpx (1/750 of the app's width, the app being at most 480 px wide)
 * and keeps it right when the window changes size. Returns the undo.
 */
export function installRpxUnit(win: Window = window): () => void {
  const apply = () => {
    const width = Math.min(win.innerWidth || APP_MAX_WIDTH, APP_MAX_WIDTH)
    win.document.documentElement.style.setProperty('--rpx', `${width / 750}px`)
  }
  apply()
  win.addEventListener('resize', apply)
  return () => win.removeEventListener('resize', apply)
}
