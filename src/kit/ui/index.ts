export {
  createUiKit,
  safeLink,
  isUiKitController,
  ActionSheetCancelled,
  TOAST_DURATION_MS,
  type UiKitController,
  type UiState,
  type UiHistory,
  type UiKitTexts,
  type KitModalOptions,
  type ModalContentPart,
  type ShownToast,
  type ShownLoading,
  type ShownModal,
  type ShownActionSheet,
} from './uiKit'
export { clampPercent } from './progress'
export { default as UiHost } from './UiHost.vue'
export { default as LineProgress } from './LineProgress.vue'
export { default as RingProgress } from './RingProgress.vue'
