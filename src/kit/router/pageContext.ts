import { inject, type ComponentOptionsMixin, type ComponentPublicInstance, type InjectionKey } from 'vue'
import type { PageEntry, PageHooks, PageTimers, Router } from './router'

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('velmora-page')

/**
 * Ties a page's root component to its router entry: the page's onLoad runs when the
 * component is created (before its first render), onUnload when the router closes it.
 * Every component inside a page reaches the page's timers as `this.$timers`.
 */
export function pageMixin(router: Router, appTimers: PageTimers): ComponentOptionsMixin {
  return {
    beforeCreate(this: ComponentPublicInstance) {
      // The component is being set up here, so `inject` reaches the page host's entry.
      const entry = inject(PAGE_KEY, null)
      this.$timers = entry ? entry.timers : appTimers
      this.$page = entry
    },
    created(this: ComponentPublicInstance) {
      const entry = this.$page
      if (entry && !entry.vm && this.$.type === entry.component) router.attach(entry, this as unknown as PageEntry['vm'])
    },
  }
}

declare module 'vue' {
  // A page's own hooks, as the router calls them.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ComponentCustomOptions extends PageHooks {}
  interface ComponentCustomProperties {
    $timers: PageTimers
    $page: PageEntry | null
  }
}
