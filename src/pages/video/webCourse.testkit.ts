// Test helpers of the web course pages: the app with the host, its overlays and the end
// screen as they are, every other page loaded on demand, and stand-ins where a test asks.
import { defineComponent, h, type Component } from 'vue'
import { buildRoutes } from '@/app/routes'

function standIn(path: string): Component {
  return defineComponent({ name: `stand-in-${path}`, render: () => h('div', { 'data-stand-in': path }, path) })
}

/** The route table with the pages of `standIns` replaced by empty pages that show their path. */
export function webCourseRoutes(standIns: string[] = []) {
  return buildRoutes().map((route) => (standIns.includes(route.path) ? { ...route, load: async () => ({ default: standIn(route.path) }) } : route))
}
