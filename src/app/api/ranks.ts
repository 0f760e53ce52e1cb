// The leaderboards and the medals.
import { endpoint, reply, s, type Infer } from './core'

/** A leaderboard row; each board reads its own figure. */
export const boardRow = s.obj({
  headimg: s.opt(s.str),
  nickname: s.opt(s.text),
  kcal: s.opt(s.numOrStr),
  distance: s.opt(s.numOrStr),
  min: s.opt(s.numOrStr),
})

/**
 * Inferred from `boardRow`, so a field added to or dropped from that shape changes this type with
 * it.
 */
export type BoardRow = Infer<typeof boardRow>

/** `type` 0 calories, 1 distance, 2 minutes. */
export const myRank = endpoint<{ uid: number | string; type: 0 | 1 | 2 }>()(
  'GET',
  'user/Myrank',
  reply({
    toplist: s.opt(s.arr(boardRow)),
    ulist: s.opt(s.arr(boardRow)),
    myinfo: s.opt(s.obj({ rank: s.opt(s.numOrStr), kcal: s.opt(s.numOrStr), distance: s.opt(s.numOrStr), min: s.opt(s.numOrStr) })),
  }),
)

/** A medal of the wall; `isfinsh` (so spelled) when earned. */
export const medalEntry = s.obj({ id: s.numOrStr, name: s.opt(s.text), isfinsh: s.opt(s.bool) })

export type MedalEntry = Infer<typeof medalEntry>

/**
 * Two medal lists come back in one answer, kilometre and day challenges by their names, both made
 * of `medalEntry` rows. Either list may be missing, so callers need a fallback for each.
 */
export const getChall = endpoint<{ uid: number | string }>()(
  'GET',
  'user/getChall',
  reply({ kmchallList: s.opt(s.arr(medalEntry)), daychallList: s.opt(s.arr(medalEntry)) }),
)

/**
 * One medal in detail: the row's fields plus its text, target, unit and progress. Only `id` is
 * required; the figures may come as number or text.
 */
export const medalRecord = s.obj({
  id: s.numOrStr,
  name: s.opt(s.text),
  describe: s.opt(s.text),
  target: s.opt(s.numOrStr),
  unit: s.opt(s.text),
  finish: s.opt(s.numOrStr),
  isfinsh: s.opt(s.bool),
  finishtime: s.opt(s.text),
})

export type MedalRecord = Infer<typeof medalRecord>

/**
 * Takes `cid` beside `uid` and answers with a single optional record instead of lists.
 */
export const getChallInfo = endpoint<{ uid: number | string; cid: number | string }>()('GET', 'user/getChallInfo', reply({ chall: s.opt(medalRecord) }))
