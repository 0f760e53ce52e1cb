// The areas of the stand-in server. An area is a module in this directory that exports
// `register(ctx)`; add it here.
import type { RouteModule } from '../context'
import * as articles from './articles'
import * as course from './course'
import * as courseBrowse from './courseBrowse'
import * as device from './device'
import * as frame from './frame'
import * as home from './home'
import * as login from './login'
import * as matches from './matches'
import * as ota from './ota'
import * as testing from './testing'
import * as me from './me'
import * as motion from './motion'
import * as plans from './plans'
import * as planHome from './planHome'
import * as ranks from './ranks'
import * as records from './records'
import * as shell from './shell'

export const areas: RouteModule[] = [frame, ota, testing, shell, me, login, home, device, motion, records, articles, plans, planHome, matches, ranks, course, courseBrowse]
