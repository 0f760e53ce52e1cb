// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createStandInServer } from './app'
import { firmwareImage } from './firmware'

const CHECK = 'http://127.0.0.1:5173/ota/allapp.php/Otaupdater/checkOtaApk'

function check(params: Record<string, string>) {
  return new Request(`${CHECK}?${new URLSearchParams(params)}`, { headers: { 'Content-Type': 'application/x-www-form-urlencoded' } })
}

const machine = { country: 'CN', language: 'zh', product: 'CV-B200', sn: 'VM-B200-0001', sporttype: '1', langid: '0' }

describe('update server', () => {
  it('offers newer firmware for 1.0.3 with a link to an image it serves', async () => {
    const server = createStandInServer()
    const answer = await (await server.fetch(check({ version: '1.0.3', ...machine }))).json()
    expect(answer).toMatchObject({ res: 'success', codes: '1002', info: { vername: '1.0.4' } })
    expect(answer.info.link).toBe('http://127.0.0.1:5173/ota/firmware/4096.bin')

    const image = await server.fetch(new Request(answer.info.link))
    expect(image.status).toBe(200)
    expect(new Uint8Array(await image.arrayBuffer())).toEqual(firmwareImage(4096))
  })

  it('answers "no update" for any other version and refuses a check without one', async () => {
    const server = createStandInServer()
    for (const version of ['1.0.5', '1.0.30', '']) {
      const answer = await (await server.fetch(check({ version, ...machine }))).json()
      if (version === '') expect(answer).toMatchObject({ res: 'error', reason: 'missing parameter: version' })
      else expect(answer).toMatchObject({ codes: '1001', msg: 'no update' })
    }
  })

  it('serves images of the size asked for, the same bytes every time', async () => {
    const server = createStandInServer()
    server.state.firmware.size = 17
    const answer = await (await server.fetch(check({ version: '1.0.3' }))).json()
    const bytes = new Uint8Array(await (await server.fetch(new Request(answer.info.link))).arrayBuffer())
    expect(bytes).toHaveLength(17)
    expect(bytes).toEqual(firmwareImage(4096).slice(0, 17))
    for (const name of ['0.bin', '99999999.bin', 'abc.bin', '16.exe']) {
      expect((await server.fetch(new Request(`http://127.0.0.1:5173/ota/firmware/${name}`))).status).toBe(404)
    }
  })

  it('answers only on the update server, not on the app server', async () => {
    const server = createStandInServer()
    const answer = await (await server.fetch(new Request('http://127.0.0.1:5173/allapp.php/Otaupdater/checkOtaApk?version=1.0.3'))).json()
    expect(answer).toMatchObject({ res: 'error', reason: 'unknown endpoint: Otaupdater/checkOtaApk' })
  })
})
