// The areas of the stand-in server. An area is a module in this directory that exports
// `register(ctx)`; add it here.
import type { RouteModule } from '../context'
import * as frame from './frame'
import * as ota from './ota'
import * as testing from './testing'

export const areas: RouteModule[] = [frame, ota, testing]
