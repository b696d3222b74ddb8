/**
 * The app's own modal dialog. Options are merged over the defaults one level deep; the
 * user's choice arrives in `success`. The view layer installs a presenter
 * (`setModalPresenter`) that renders the dialog; tests install a recording one.
 */
import { reactive } from 'vue'
import { LoadingState } from '@/common/pageModel'

/** The app's loading overlay for work of no page (an update's download); the modal host shows it. */
export const appLoading: LoadingState = reactive(new LoadingState()) as LoadingState

export interface ModalChoice {
  confirm: boolean
  cancel: boolean
}

export interface AppModalOptions {
  title?: string
  content?: string
  cancelText?: string
  confirmText?: string
  cancelColor?: string
  confirmColor?: string
  showCancel?: boolean
  align?: 'center' | 'left' | 'right' | string
  maskClick?: boolean
  confirmPosition?: 'left' | 'right'
  styleOption?: Record<string, unknown>
  success?: (choice: ModalChoice) => void
}

export type MergedModalOptions = Required<Omit<AppModalOptions, 'success'>> & Pick<AppModalOptions, 'success'>

export const modalDefaults: Required<Omit<AppModalOptions, 'success'>> = {
  title: '提示',
  content: '',
  cancelText: '取消',
  confirmText: '确定',
  cancelColor: '#333333',
  confirmColor: '#0F7EF5',
  showCancel: true,
  align: 'center',
  maskClick: false,
  confirmPosition: 'left',
  styleOption: {},
}

/** Shows a merged dialog and later calls `choose` once with the user's choice. */
export type ModalPresenter = (options: MergedModalOptions, choose: (choice: ModalChoice) => void) => void

/** Dialogs shown while no presenter is installed stay pending here (tests answer them). */
export const pendingModals: { options: MergedModalOptions; choose: (c: ModalChoice) => void }[] = []

const queuePresenter: ModalPresenter = (options, choose) => {
  pendingModals.push({ options, choose })
}

let presenter: ModalPresenter = queuePresenter

export function setModalPresenter(p: ModalPresenter | undefined): void {
  presenter = p ?? queuePresenter
}

export function mergeModalOptions(options: AppModalOptions = {}): MergedModalOptions {
  const merged = { ...modalDefaults } as MergedModalOptions
  for (const [k, v] of Object.entries(options)) {
    if (v !== undefined) (merged as unknown as Record<string, unknown>)[k] = v
  }
  return merged
}

export function showAppModal(options: AppModalOptions = {}): void {
  const merged = mergeModalOptions(options)
  let answered = false
  presenter(merged, (choice) => {
    if (answered) return
    answered = true
    try {
      merged.success?.(choice)
    } catch (e) {
      console.error('[appModal] success callback failed', e)
    }
  })
}

/** Answers the oldest pending dialog (tests). */
export function answerModal(confirm: boolean): MergedModalOptions | undefined {
  const m = pendingModals.shift()
  if (!m) return undefined
  m.choose({ confirm, cancel: !confirm })
  return m.options
}
