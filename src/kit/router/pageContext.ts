import type { ComponentOptionsMixin, InjectionKey } from 'vue'
import type { PageEntry, PageHooks, PageTimers, Router } from './router'
import type { Query } from './paths'

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('velmora-page')

/**
 * Ties a page's root component to its router entry: the page's onLoad runs when the
 * component is created (before its first render), onUnload when the router closes it.
 * Every component inside a page reaches the page's timers as `this.$timers`.
 */
export function pageMixin(router: Router, appTimers: PageTimers): ComponentOptionsMixin {
  return {
    beforeCreate(this: any) {
      // Injections resolve only after beforeCreate, so the provides chain is read directly.
      const entry = (this.$.parent?.provides?.[PAGE_KEY as symbol] ?? null) as PageEntry | null
      this.$timers = entry ? entry.timers : appTimers
      this.$page = entry
    },
    created(this: any) {
      const entry = this.$page as PageEntry | null
      if (entry && !entry.vm && this.$.type === entry.component) router.attach(entry, this)
    },
  }
}

/** Types a page component's hooks. */
export function definePage<T extends PageHooks & Record<string, unknown>>(options: T): T {
  return options
}

declare module 'vue' {
  interface ComponentCustomOptions {
    onLoad?(this: any, query: Query): void
    onShow?(this: any): void
    onHide?(this: any): void
    onUnload?(this: any): void
    onBackPress?(this: any, options: { from: 'backbutton' | 'navigateBack' }): boolean | void
    onReachBottom?(this: any): void
  }
  interface ComponentCustomProperties {
    $timers: PageTimers
    $page: PageEntry | null
  }
}
