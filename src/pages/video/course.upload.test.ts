/*
 * Drives `createUploadSequence` with uploads whose answers the test releases by hand, so each case
 * decides when a request ends. `pending` records one entry in `sent` per request really started,
 * which makes the length of `sent` the measure of what was held back. The cases cover the
 * periodic, final and discard paths over the shared record id.
 */
import { describe, expect, it } from 'vitest'
import { createUploadSequence } from './course.upload'

/** An upload whose answer the test gives by hand. */
function pending() {
  const sent: Array<{ resolve(answer: { rid?: unknown }): void; reject(err: unknown): void }> = []
  const send = () => new Promise<{ rid?: unknown }>((resolve, reject) => void sent.push({ resolve, reject }))
  return { sent, send }
}
/**
 * A zero timeout runs after the promise callbacks already queued, so a waiting upload has had its
 * chance to start before `sent` is counted.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('the upload sequence of a course run', () => {
  it('skips a periodic upload while one is in flight, keeps the first record id, and never lets a late one replace it', async () => {
    const seq = createUploadSequence()
    const p = pending()
    const first = seq.periodic(p.send)
    expect(await seq.periodic(p.send)).toBeNull()
    expect(p.sent).toHaveLength(1)
    p.sent[0].resolve({ rid: '5001' })
    await first
    expect(seq.rid).toBe('5001')
    const second = seq.periodic(p.send)
    p.sent[1].resolve({ rid: '5002' })
    await second
    expect(seq.rid).toBe('5001')
    // A failed upload frees the sequence as an answered one does.
    const third = seq.periodic(p.send)
    p.sent[2].reject(new Error('dropped'))
    await expect(third).rejects.toThrow('dropped')
    expect(seq.periodic(p.send)).not.toBeNull()
  })

  it('sends the final uploads one after another, each once the previous has answered', async () => {
    const seq = createUploadSequence()
    const p = pending()
    void seq.periodic(p.send)
    const a = seq.after(p.send)
    const b = seq.after(p.send)
    await flush()
    expect(p.sent).toHaveLength(1)
    p.sent[0].resolve({ rid: '7' })
    await flush()
    // Both waiters wake on the same answer. The first sends and marks itself in flight in one
    // step, so the second finds the sequence busy again and waits: two requests, not three.
    expect(p.sent).toHaveLength(2)
    p.sent[1].resolve({})
    await a
    await flush()
    expect(p.sent).toHaveLength(3)
    p.sent[2].resolve({})
    await b
    expect(seq.rid).toBe('7')
  })

  it.each([
    ['no record was made', null, 'deleted', 'none', null],
    ['the deletion goes through', '9', 'deleted', 'deleted', null],
    ['the server still holds the record', '9', 'kept', 'kept', '9'],
  ] as const)('discards a run once its upload in flight has answered, when %s', async (_name, rid, removal, result, left) => {
    const seq = createUploadSequence()
    const p = pending()
    void seq.periodic(p.send)
    const removed: string[] = []
    const discarded = seq.discard(async (held) => {
      removed.push(held)
      return removal
    })
    await flush()
    // The removal must wait, since the record id is known only from the answer still outstanding.
    expect(removed).toEqual([])
    p.sent[0].resolve(rid ? { rid } : {})
    expect(await discarded).toBe(result)
    expect(removed).toEqual(rid ? [rid] : [])
    expect(seq.rid).toBe(left)
    // Nothing is uploaded after a discard.
    expect(await seq.periodic(p.send)).toBeNull()
    expect(p.sent).toHaveLength(1)
  })
})
