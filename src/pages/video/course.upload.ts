// One upload sequence per course run. A slow server must not turn one run into several
// records: the next upload goes only once the previous one has answered, the first record
// id the server gives is the run's, and an answer that comes late never replaces it. The
// discard waits for the upload in flight, so it deletes the record the server holds, and
// a deletion that fails is tried again before the run may say its record is gone.

/** What an upload's answer carries for the sequence. */
export interface UploadAnswer {
  rid?: unknown
}

/** What a deletion's answer carries: `res` "error" where the server refused. */
export interface DeleteAnswer {
  res?: unknown
}

export interface DiscardOptions {
  /** Deletes the record of that id. */
  remove(rid: string): Promise<DeleteAnswer>
  /** A try failed: the answer where the server refused, null on a transport failure. */
  failed(answer: DeleteAnswer | null, err?: unknown): void
  /** Resolves `ms` later (on the page's timers, so it ends with the page). */
  wait(ms: number): Promise<void>
}

/** A failed deletion is tried this many times more, this far apart. */
export const DELETE_RETRIES = 3
export const DELETE_RETRY_MS = 5000

/** How a discard ended: the run made no record, its record is deleted, or the server still holds it. */
export type DiscardResult = 'none' | 'deleted' | 'kept'

export interface UploadSequence {
  /** The run's record id: the first one the server gave. */
  readonly rid: string | null
  /** Sends now, unless an upload is in flight: then nothing is sent and the answer is null. */
  periodic<A extends UploadAnswer>(send: () => Promise<A>): Promise<A | null>
  /** Sends once the upload in flight has answered (the final upload). Rejects as its request does. */
  after<A extends UploadAnswer>(send: () => Promise<A>): Promise<A>
  /**
   * Ends the run without a record: nothing is sent any more; once the upload in flight has
   * answered, the run's record is deleted, tried again while it fails.
   */
  discard(options: DiscardOptions): Promise<DiscardResult>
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
    async discard(options) {
      closed = true
      while (inFlight) await inFlight
      const held = rid
      if (held === null) return 'none'
      for (let tries = 0; ; tries++) {
        try {
          const answer = await options.remove(held)
          if (answer?.res !== 'error') {
            rid = null
            return 'deleted'
          }
          options.failed(answer)
        } catch (err) {
          options.failed(null, err)
        }
        if (tries >= DELETE_RETRIES) return 'kept'
        await options.wait(DELETE_RETRY_MS)
      }
    },
  }
}
