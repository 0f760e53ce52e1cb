/*
 * Checks that the browser's link kit and the in-memory one agree: http(s) addresses are opened,
 * others return false. The browser kit gets a stub window and logger, so opened addresses and
 * warnings can be counted.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform } from '../memory'
import { createWebLinks } from './links'

describe('outside links', () => {
  it('open http(s) addresses in a new browsing context without an opener, and nothing else', () => {
    const open = vi.fn()
    const warn = vi.fn()
    const links = createWebLinks({ log: vi.fn(), warn, error: vi.fn() }, { open } as unknown as Window)
    expect(links.openExternal('https://shop.example.com/list?id=1')).toBe(true)
    expect(open).toHaveBeenCalledWith('https://shop.example.com/list?id=1', '_blank', 'noopener,noreferrer')
    for (const bad of ['javascript:alert(1)', 'file:///etc/passwd', 'shop', '']) expect(links.openExternal(bad)).toBe(false)
    expect(open).toHaveBeenCalledTimes(1)
    // One warning for each of the four refused addresses; the accepted one adds none.
    expect(warn).toHaveBeenCalledTimes(4)
  })

  it('are recorded in memory', () => {
    const mem = createMemoryPlatform()
    expect(mem.platform.links.openExternal('http://a.example/')).toBe(true)
    expect(mem.platform.links.openExternal('data:text/html,x')).toBe(false)
    expect(mem.links.opened).toEqual(['http://a.example/'])
  })
})
