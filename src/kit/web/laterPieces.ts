// The browser pieces that no page of the first screen uses: sharing, the screen's
// brightness and wake lock, pictures and audio, and video. The platform loads them once
// the first screen is drawn, and every other page opens after them.
import type { Logger, MediaKit, ScreenKit, ShareKit, VideoKit } from '../platform'
import { createWebMedia } from './media'
import { createWebScreen } from './screen'
import { createWebShare } from './share'
import { createWebVideo } from './video'

export interface LaterPieces {
  share: ShareKit
  screen: ScreenKit
  media: MediaKit
  video: VideoKit
}

/** Makes the pieces `given` does not hold. */
export function createLaterPieces(logger: Logger, given: Partial<LaterPieces> = {}): LaterPieces {
  const screen = given.screen ?? createWebScreen(logger)
  return {
    share: given.share ?? createWebShare(logger),
    screen,
    media: given.media ?? createWebMedia(logger),
    video: given.video ?? createWebVideo(screen, logger),
  }
}
