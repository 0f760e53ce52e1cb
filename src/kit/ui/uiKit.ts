import { reactive } from 'vue'
import type {
  ActionSheetOptions,
  Clock,
  ModalOptions,
  ModalResult,
  TimerHandle,
  ToastOptions,
  UiKit,
} from '../platform'

/** The kit's standard toast time. */
export const TOAST_DURATION_MS = 1500

/** A run of a dialog's message; a run with an http(s) `href` is drawn as a link. */
export interface ModalContentPart {
  text: string
  href?: string
}

/**
 * The kit's dialog also takes a message made of runs (text and links), for the privacy
 * consent dialog; every run is drawn as text, never as markup.
 */
export interface KitModalOptions extends ModalOptions {
  contentParts?: ModalContentPart[]
}

export interface ShownToast {
  id: number
  title: string
  icon: 'success' | 'error' | 'loading' | 'none'
  mask: boolean
  duration: number
  /** Clock time when it was shown. */
  at: number
}

export interface ShownLoading {
  id: number
  title: string
  mask: boolean
  at: number
}

export interface ShownModal {
  id: number
  title: string
  content: string
  contentParts: ModalContentPart[] | null
  showCancel: boolean
  cancelText: string
  confirmText: string
  at: number
}

export interface ShownActionSheet {
  id: number
  itemList: string[]
  itemColor: string
  cancelText: string
  at: number
}

/** What the UI host draws. Toast and loading indicator share one place on screen. */
export interface UiState {
  toast: ShownToast | null
  loading: ShownLoading | null
  modal: ShownModal | null
  actionSheet: ShownActionSheet | null
}

/** Everything shown since the kit was made, oldest first, for tests and diagnostics. */
export interface UiHistory {
  toasts: ShownToast[]
  loadings: ShownLoading[]
  modals: (ShownModal & { result?: ModalResult })[]
  actionSheets: (ShownActionSheet & { tapIndex?: number; cancelled?: boolean })[]
}

export interface UiKitTexts {
  cancel: string
  confirm: string
}

/** The UiKit plus what its host (and a test standing in for the user) needs. */
export interface UiKitController extends UiKit {
  showModal(options: KitModalOptions): Promise<ModalResult>
  readonly state: UiState
  readonly history: UiHistory
  /** Taps the open dialog's confirm or cancel button; false when no dialog is open. */
  confirmModal(): boolean
  cancelModal(): boolean
  /** Taps an item of the open action sheet, or its cancel; false when none is open. */
  tapActionSheet(index: number): boolean
  cancelActionSheet(): boolean
}

export class ActionSheetCancelled extends Error {
  constructor() {
    super('showActionSheet:fail cancel')
    this.name = 'ActionSheetCancelled'
  }
}

interface PendingModal {
  shown: ShownModal
  record: UiHistory['modals'][number]
  resolve: (r: ModalResult) => void
}

/**
 * Toasts, dialogs, loading indicator and action sheets as reactive state that UiHost.vue
 * draws. Times run on the given clock. Dialogs wait their turn: a dialog asked for
 * while another is open shows when that one is answered, so every promise settles.
 */
export function createUiKit(clock: Clock, texts: UiKitTexts = { cancel: '取消', confirm: '确定' }): UiKitController {
  const state = reactive<UiState>({ toast: null, loading: null, modal: null, actionSheet: null })
  const history: UiHistory = { toasts: [], loadings: [], modals: [], actionSheets: [] }
  let nextId = 1
  let toastTimer: TimerHandle | null = null
  const waitingModals: PendingModal[] = []
  let openModal: PendingModal | null = null
  let openSheet: {
    record: UiHistory['actionSheets'][number]
    resolve: (r: { tapIndex: number }) => void
    reject: (e: Error) => void
  } | null = null

  function clearToastTimer() {
    clock.clearTimeout(toastTimer)
    toastTimer = null
  }

  function presentNextModal() {
    openModal = waitingModals.shift() ?? null
    if (openModal) openModal.shown.at = openModal.record.at = clock.now()
    state.modal = openModal ? openModal.shown : null
  }

  function answerModal(confirm: boolean): boolean {
    const current = openModal
    if (!current) return false
    const result = { confirm, cancel: !confirm }
    current.record.result = result
    presentNextModal()
    current.resolve(result)
    return true
  }

  function settleSheet(tapIndex: number | null): boolean {
    const current = openSheet
    if (!current) return false
    openSheet = null
    state.actionSheet = null
    if (tapIndex == null) {
      current.record.cancelled = true
      current.reject(new ActionSheetCancelled())
    } else {
      current.record.tapIndex = tapIndex
      current.resolve({ tapIndex })
    }
    return true
  }

  return {
    state,
    history,

    showToast(options: ToastOptions) {
      clearToastTimer()
      const toast: ShownToast = {
        id: nextId++,
        title: String(options.title ?? ''),
        icon: options.icon ?? 'success',
        mask: options.mask === true,
        duration: options.duration ?? TOAST_DURATION_MS,
        at: clock.now(),
      }
      history.toasts.push({ ...toast })
      // A toast takes the place of whatever toast or loading indicator is showing.
      state.loading = null
      state.toast = toast
      toastTimer = clock.setTimeout(() => {
        toastTimer = null
        if (state.toast?.id === toast.id) state.toast = null
      }, toast.duration)
    },

    hideToast() {
      clearToastTimer()
      state.toast = null
    },

    showLoading(options = {}) {
      clearToastTimer()
      const loading: ShownLoading = {
        id: nextId++,
        title: String(options.title ?? ''),
        mask: options.mask === true,
        at: clock.now(),
      }
      history.loadings.push({ ...loading })
      state.toast = null
      state.loading = loading
    },

    hideLoading() {
      state.loading = null
    },

    showModal(options: KitModalOptions) {
      const shown: ShownModal = {
        id: nextId++,
        title: String(options.title ?? ''),
        content: String(options.content ?? ''),
        contentParts: options.contentParts
          ? options.contentParts.map((p) => ({ text: String(p.text ?? ''), href: p.href }))
          : null,
        showCancel: options.showCancel !== false,
        cancelText: options.cancelText || texts.cancel,
        confirmText: options.confirmText || texts.confirm,
        at: clock.now(),
      }
      const record = { ...shown }
      history.modals.push(record)
      return new Promise<ModalResult>((resolve) => {
        waitingModals.push({ shown, record, resolve })
        if (!openModal) presentNextModal()
      })
    },

    confirmModal: () => answerModal(true),
    cancelModal: () => answerModal(false),

    showActionSheet(options: ActionSheetOptions) {
      // A new sheet replaces an open one, which counts as cancelled.
      settleSheet(null)
      const shown: ShownActionSheet = {
        id: nextId++,
        itemList: (options.itemList ?? []).map((t) => String(t)),
        itemColor: options.itemColor || '#000000',
        cancelText: texts.cancel,
        at: clock.now(),
      }
      const record = { ...shown }
      history.actionSheets.push(record)
      state.actionSheet = shown
      return new Promise<{ tapIndex: number }>((resolve, reject) => {
        openSheet = { record, resolve, reject }
      })
    },

    tapActionSheet(index: number) {
      if (!openSheet || index < 0 || index >= openSheet.record.itemList.length) return false
      return settleSheet(index)
    },

    cancelActionSheet: () => settleSheet(null),
  }
}

export function isUiKitController(ui: UiKit): ui is UiKitController {
  const c = ui as Partial<UiKitController>
  return !!c.state && !!c.history && typeof c.confirmModal === 'function'
}

/** Only http(s) addresses become links; anything else is drawn as plain text. */
export function safeLink(href: string | undefined): string | null {
  if (!href) return null
  try {
    const url = new URL(href, typeof location !== 'undefined' ? location.href : 'http://localhost/')
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
  } catch {
    return null
  }
}
