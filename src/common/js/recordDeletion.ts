// Deleting the record of a course run too short to keep (`motion/deleteRecord`). The tries
// run on the app's clock, not on a page's timers: a user who leaves the player by the system
// back while a deletion fails must not find the discarded 0.00 km record in the history.
// A deletion is kept under storage "deleteList" (record id and its user) from its first try
// until the server has deleted the record, so one whose tries all failed, or that the app's
// closing cut short, is tried again at the next start while its user is signed in. It leaves
// the list once the record is deleted, or once the server refuses it in so many words (it
// holds no such record of that user any more).
import { deleteRecord } from '@/app/api/course'
import type { ApiRequest } from '@/app/apiRequest'
import { storageKeys } from '@/app/appState'
import type { Clock, KeyValueStorage, Logger } from '@/kit/platform'
import { SESSION_REFUSED, storedUid } from './workoutRecord'

/** A failed deletion is tried this many times more, this far apart. */
export const DELETE_RETRIES = 3
export const DELETE_RETRY_MS = 5000

/** What a refused deletion's answer carries. */
export interface DeleteAnswer {
  res?: unknown
  codes?: unknown
  msg?: unknown
}

/** How a deletion ended: the record is gone, or the server still holds it. */
export type DeletionResult = 'deleted' | 'kept'

/** A deletion still to go through: the record and the user it belongs to. */
export interface KeptDeletion {
  rid: string
  uid: string
}

export interface RecordDeletionDeps {
  apiRequest: Pick<ApiRequest, 'call'>
  storage: KeyValueStorage
  clock: Pick<Clock, 'setTimeout'>
  logger: Logger
}

export interface RecordDeletion {
  /**
   * Deletes the record of that id, tried again while it fails; `failed` hears of each failed
   * try (the answer where the server refused, null when no answer came). 'kept' once every
   * try failed: the server still holds the record, and the next start tries again.
   */
  remove(rid: string, failed?: (answer: DeleteAnswer | null) => void): Promise<DeletionResult>
  /** The deletions still to go through, as stored. */
  kept(): KeptDeletion[]
  /** Tries once, one at a time, each kept deletion of the signed-in user. */
  retryKept(): Promise<void>
}

type Outcome = 'deleted' | 'refused' | 'unsettled'

function isKept(value: unknown): value is KeptDeletion {
  if (!value || typeof value !== 'object') return false
  const { rid, uid } = value as Record<string, unknown>
  return typeof rid === 'string' && rid !== '' && typeof uid === 'string' && uid !== ''
}

export function createRecordDeletion(deps: RecordDeletionDeps): RecordDeletion {
  const { apiRequest, storage, clock, logger } = deps
  /** The records a `remove` is trying now: the start's retry leaves them to it. */
  const active = new Set<string>()
  let retrying = false

  function kept(): KeptDeletion[] {
    const stored = storage.get(storageKeys.deleteList)
    return Array.isArray(stored) ? stored.filter(isKept) : []
  }

  function keep(entry: KeptDeletion): void {
    const list = kept()
    if (list.some((k) => k.rid === entry.rid)) return
    storage.set(storageKeys.deleteList, [...list, entry])
  }

  function drop(rid: string): void {
    const list = kept()
    const left = list.filter((k) => k.rid !== rid)
    if (left.length !== list.length) storage.set(storageKeys.deleteList, left)
  }

  async function tryOnce(rid: string): Promise<{ outcome: Outcome; answer: DeleteAnswer | null }> {
    try {
      const answer = await deleteRecord(apiRequest, { rid })
      if (answer.res !== 'error') return { outcome: 'deleted', answer }
      // A stale session refuses the caller, not the deletion.
      return { outcome: String(answer.codes) === SESSION_REFUSED ? 'unsettled' : 'refused', answer }
    } catch (err) {
      logger.warn('a short record was not deleted', String(err))
      return { outcome: 'unsettled', answer: null }
    }
  }

  async function remove(rid: string, failed?: (answer: DeleteAnswer | null) => void): Promise<DeletionResult> {
    const uid = storedUid(storage)
    if (uid) keep({ rid, uid })
    active.add(rid)
    try {
      for (let tries = 0; ; tries++) {
        const { outcome, answer } = await tryOnce(rid)
        if (outcome === 'deleted') {
          drop(rid)
          return 'deleted'
        }
        failed?.(answer)
        if (tries >= DELETE_RETRIES) return 'kept'
        await new Promise<void>((resolve) => void clock.setTimeout(resolve, DELETE_RETRY_MS))
      }
    } finally {
      active.delete(rid)
    }
  }

  async function retryKept(): Promise<void> {
    const uid = storedUid(storage)
    if (retrying || !uid) return
    retrying = true
    try {
      for (const entry of kept()) {
        if (entry.uid !== uid || active.has(entry.rid)) continue
        const { outcome } = await tryOnce(entry.rid)
        if (outcome !== 'unsettled') drop(entry.rid)
      }
    } finally {
      retrying = false
    }
  }

  return { remove, kept, retryKept }
}
