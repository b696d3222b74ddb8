/**
 * Page models: the logic of a page as a plain object with data fields, lifecycle steps
 * and methods. Tests drive them in Node; a thin Vue view renders them (see
 * `usePageModel`). Every page holds one `pageToast` and one `pageLoading`.
 */
import { reactive } from 'vue'
import type { Query } from './query'
import { runPageUnloadHooks } from '@/platform/shell'

export interface PageToast {
  show(text: string): void
}

export interface PageLoading {
  show(text?: string): void
  hide(): void
  isCusShow(): boolean
}

/** Reactive toast state; the view shows `text` while `visible`. */
export class ToastState implements PageToast {
  text = ''
  visible = false
  /** Every text shown, oldest first (tests read it). */
  readonly history: string[] = []
  private timer: ReturnType<typeof setTimeout> | undefined
  constructor(private readonly duration = 2000) {}
  show(text: string): void {
    this.text = String(text ?? '')
    this.visible = true
    this.history.push(this.text)
    if (this.timer) clearTimeout(this.timer)
    this.timer = setTimeout(() => {
      this.visible = false
      this.timer = undefined
    }, this.duration)
  }
  dispose(): void {
    if (this.timer) clearTimeout(this.timer)
    this.timer = undefined
    this.visible = false
  }
}

export class LoadingState implements PageLoading {
  text = ''
  visible = false
  show(text = ''): void {
    this.text = text
    this.visible = true
  }
  hide(): void {
    this.visible = false
  }
  isCusShow(): boolean {
    return this.visible
  }
}

export abstract class PageModel {
  readonly pageToast: PageToast & ToastState = new ToastState()
  readonly pageLoading: PageLoading & LoadingState = new LoadingState()
  /** Set when the page's query could not be read; the view shows it instead of the page. */
  loadError = ''
  unloaded = false

  onLoad(_query: Query): void {}
  onShow(): void {}
  onReady(): void {}
  onHide(): void {}
  onUnload(): void {}
  /** The pull-down-refresh gesture (pages whose route offers it); end it with shell().stopPullDownRefresh(). */
  onPullDownRefresh(): void {}
}

/** Runs a page's unload step, then the app-wide unload hooks (pending requests are aborted). */
export function unloadPage(page: PageModel): void {
  if (page.unloaded) return
  page.unloaded = true
  try {
    page.onUnload()
  } finally {
    page.pageToast.dispose()
    runPageUnloadHooks(page)
  }
}

/** Makes a page model reactive for its view. */
export function reactivePage<T extends PageModel>(page: T): T {
  return reactive(page) as T
}
