/**
 * The report web page: the address of the query's `url` in a full-page view with a button at
 * the bottom and a second one laid over the view; either shows a short toast. Only http and
 * https addresses are shown.
 */
import { PageModel } from '@/common/pageModel'
import type { Query } from '@/common/query'

export const BUTTON_TEXT = '按钮'
export const OVERLAY_BUTTON_TEXT = '发送给医生'
export const CLICKED_TEXT = '按钮被点击了'

/** An absolute http(s) address, or undefined. */
export function showableUrl(raw: unknown): string | undefined {
  if (typeof raw !== 'string' || raw.trim() === '') return undefined
  try {
    const u = new URL(raw.trim())
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : undefined
  } catch {
    return undefined
  }
}

/**
 * The frame's sandbox: a PDF is shown unsandboxed (Chromium's viewer does not run in a
 * sandboxed frame, and a PDF runs none of the page's code); a web page runs sandboxed.
 */
export function sandboxFor(url: string): string | undefined {
  let path = ''
  try {
    path = new URL(url).pathname
  } catch {
    return 'allow-scripts allow-forms allow-popups'
  }
  return /\.pdf$/i.test(path) ? undefined : 'allow-scripts allow-forms allow-popups allow-same-origin'
}

export class EcgPdfPage extends PageModel {
  showUrl = ''
  /** The button over the view, laid once the page is ready. */
  overlayButton = false

  override onLoad(query: Query): void {
    const url = showableUrl(query.url)
    if (!url) {
      this.loadError = query.url ? 'only http and https addresses are shown' : 'missing query parameter "url"'
      return
    }
    this.showUrl = url
  }
  override onReady(): void {
    this.overlayButton = true
  }
  get sandbox(): string | undefined {
    return this.showUrl ? sandboxFor(this.showUrl) : undefined
  }
  tap(): void {
    this.pageToast.show(CLICKED_TEXT)
  }
}
