// For component tests: a Velmora app on the memory platform with a few plain pages,
// and the mount options that give a component `this.$app`.
import { defineComponent, h } from 'vue'
import { createMemoryPlatform, type MemoryPlatformOptions } from '@/kit/memory'
import type { RouteDef } from '@/kit/router/router'
import { createVelmora } from '@/app/velmora'

const plain = (name: string) => defineComponent({ name: `test-${name}`, render: () => h('p', name) })

export const testRoutes: RouteDef[] = [
  { path: 'pages/index/index', meta: { isTabBar: true, isQuit: true }, load: async () => plain('index') },
  { path: 'pages/index/new-work', meta: {}, load: async () => plain('new-work') },
  { path: 'pages/me/set', meta: {}, load: async () => plain('set') },
  { path: 'pages/me/about', meta: {}, load: async () => plain('about') },
]

export function componentApp(options: MemoryPlatformOptions = {}) {
  const handles = createMemoryPlatform(options)
  const velmora = createVelmora(handles.platform, { routes: testRoutes })
  return {
    ...handles,
    velmora,
    mountOptions: { global: { mocks: { $app: velmora } } },
    stack: () => velmora.router.stack.map((p) => p.path),
  }
}
