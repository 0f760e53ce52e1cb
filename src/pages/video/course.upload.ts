// One upload sequence per course run. A slow server must not turn one run into several
// records: the next upload goes only once the previous one has answered, the first record
// id the server gives is the run's, and an answer that comes late never replaces it. The
// discard waits for the upload in flight, so it deletes the record the server holds, and
// the run may say its record is gone only once the deletion has gone through.
import type { DeletionResult } from '@/common/js/recordDeletion'

/** What an upload's answer carries for the sequence. */
export interface UploadAnswer {
  rid?: unknown
}

/** How a discard ended: the run made no record, its record is deleted, or the server still holds it. */
export type DiscardResult = 'none' | DeletionResult

export interface UploadSequence {
  /** The run's record id: the first one the server gave. */
  readonly rid: string | null
  /** Sends now, unless an upload is in flight: then nothing is sent and the answer is null. */
  periodic<A extends UploadAnswer>(send: () => Promise<A>): Promise<A | null>
  /** Sends once the upload in flight has answered (the final upload). Rejects as its request does. */
  after<A extends UploadAnswer>(send: () => Promise<A>): Promise<A>
  /**
   * Ends the run without a record: nothing is sent any more; once the upload in flight has
   * answered, `remove` deletes the run's record (and tries again while that fails).
   */
  discard(remove: (rid: string) => Promise<DeletionResult>): Promise<DiscardResult>
}

export function createUploadSequence(): UploadSequence {
  let rid: string | null = null
  let inFlight: Promise<unknown> | null = null
  let closed = false

  const run = <A extends UploadAnswer>(send: () => Promise<A>): Promise<A> => {
    // Free before the caller sees the answer, so that it may send the next at once.
    const settle = () => {
      if (inFlight === settled) inFlight = null
    }
    const sent = send().then(
      (answer) => {
        settle()
        const given = answer?.rid
        if (rid === null && given != null && given !== '') rid = String(given)
        return answer
      },
      (err: unknown) => {
        settle()
        throw err
      },
    )
    const settled: Promise<unknown> = sent.catch(() => undefined)
    inFlight = settled
    return sent
  }

  return {
    get rid() {
      return rid
    },
    periodic(send) {
      if (inFlight || closed) return Promise.resolve(null)
      return run(send)
    },
    async after(send) {
      // Checked again after each wait, and sent in the same step: two waiting never overlap.
      while (inFlight) await inFlight
      return run(send)
    },
    async discard(remove) {
      closed = true
      while (inFlight) await inFlight
      const held = rid
      if (held === null) return 'none'
      const result = await remove(held)
      if (result === 'deleted') rid = null
      return result
    },
  }
}
