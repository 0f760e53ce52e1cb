import { describe, expect, it } from 'vitest'
import { Hono } from 'hono'
import type { RouteContext } from '../context'
import { register } from './shell'
import { agreementPageUrl } from '../../src/kit/consent'

describe('agreement pages', () => {
  it('serves the service agreement and the privacy policy in Chinese and English where the consent links point', async () => {
    const app = new Hono()
    register({ raw: app } as unknown as RouteContext)
    for (const [page, lang, title] of [
      ['service', 'zh', 'Velmora 服务协议'],
      ['privacy', 'zh', 'Velmora 隐私政策'],
      ['service', 'en', 'Velmora Service Agreement'],
      ['privacy', 'en', 'Velmora Privacy Policy'],
    ] as const) {
      const res = await app.request(agreementPageUrl('http://127.0.0.1:5173/', page, lang))
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toContain('text/html')
      expect(await res.text()).toContain(`<h1>${title}</h1>`)
    }
  })
})
