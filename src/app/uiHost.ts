// The UI kit's host (toasts, the loading indicator, dialogs, action sheets). It loads
// with what comes after the first screen, or at once when the kit has something to show
// before then; the app's root draws it once it is in.
import { shallowRef, type Component } from 'vue'
import { loadOnce } from '@/kit/loadOnce'

/** The host once loaded, else null. */
export const uiHostComponent = shallowRef<Component | null>(null)

export const loadUiHost = loadOnce(() =>
  import('@/kit/ui/UiHost.vue').then((m) => {
    uiHostComponent.value = m.default
  }),
)
