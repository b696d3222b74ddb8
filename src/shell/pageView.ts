/**
 * What a page's view tells the components inside it: its route, and whether it is the page
 * on screen (Ionic keeps earlier pages of the stack, and other tabs, mounted but hidden).
 */
import { inject, provide, ref, type InjectionKey, type Ref } from 'vue'

export interface PageView {
  route: string
  active: Ref<boolean>
}

export const PAGE_VIEW: InjectionKey<PageView> = Symbol('pageView')

export function providePageView(route: string): PageView {
  const view: PageView = { route, active: ref(true) }
  provide(PAGE_VIEW, view)
  return view
}

export function usePageView(): PageView | null {
  return inject(PAGE_VIEW, null)
}

/** Called back once when a page has finished coming into view (Ionic's did-enter). */
const enterWaiters = new Set<() => void>()

export function pageEntered(): void {
  const waiting = [...enterWaiters]
  enterWaiters.clear()
  for (const go of waiting) go()
}

/** Resolves when the next page has come into view, or after `timeoutMs` when none does. */
export function nextPageEnter(timeoutMs: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const done = (): void => {
      enterWaiters.delete(done)
      clearTimeout(timer)
      resolve()
    }
    const timer = setTimeout(done, timeoutMs)
    enterWaiters.add(done)
  })
}
