/*
 * Drives `PagedList` without a view, with each test acting as the owner that answers the page
 * requests. A gesture or reload puts the list in its loading state, and `complete`, `fail` or
 * `settle` then decides the next state and runs the waiting callbacks. The tests follow which page
 * numbers are asked for and what the empty, failure and end flags say afterwards.
 */
import { describe, expect, it } from 'vitest'
import { PagedList } from './pagedList'

/**
 * The query callback just records the page number, so a load stays open until the test answers it.
 * `asked` is therefore the full history of requests.
 */
function rig() {
  const asked: number[] = []
  const list = new PagedList({ pageSize: 10, onQuery: (n) => asked.push(n) })
  return { list, asked }
}

describe('paged list', () => {
  it('asks for the next page after a full one, ends on a short one, and asks for a failed page again', () => {
    const { list, asked } = rig()
    const closed: string[] = []
    list.reload(() => closed.push('refresher'))
    list.complete(10)
    expect(closed).toEqual(['refresher'])
    // The list is loading page 2 from here; its callback waits until `fail` below releases it.
    list.scrollEnd(() => closed.push('scroll'))
    expect(list.loading).toBe(true)
    list.scrollEnd() // a second scroll while loading asks nothing
    list.fail()
    // After a failure the page number stays, so this asks for 2 again; the later scroll asks for
    // 3, whose zero rows end the list at 20.
    list.scrollEnd()
    list.complete(10)
    list.scrollEnd()
    list.complete(0)
    list.scrollEnd()
    expect(asked).toEqual([1, 2, 2, 3])
    expect([list.ended, list.total, list.showEnd, list.scrollDisabled]).toEqual([true, 20, true, true])
    expect(closed).toEqual(['refresher', 'scroll'])
  })

  it('shows the empty view for an empty first page unless hidden, and the end text only from 2 rows', () => {
    const { list } = rig()
    // Nothing has been answered yet, so a list without rows does not count as empty.
    expect(list.empty).toBe(false)
    list.reload()
    list.complete(0)
    expect(list.empty).toBe(true)
    list.showEmpty(false)
    expect(list.empty).toBe(false)
    list.showEmpty(true)
    list.reload()
    list.complete(1)
    expect([list.empty, list.ended, list.showEnd]).toEqual([false, true, false])
  })

  it('a reload leaves the ended state; a lock stops further pages', () => {
    const { list, asked } = rig()
    list.reload()
    list.complete(3)
    // Reloading replaces the 3 rows and leaves the ended state, without which the later scroll
    // would ask nothing.
    list.reload()
    expect(list.loading).toBe(true)
    list.complete(10)
    list.lock()
    list.scrollEnd()
    expect(asked).toEqual([1, 1])
    // Unlocking asks for nothing by itself; page 2 is requested by the next scroll.
    list.unlock()
    list.scrollEnd()
    expect(asked).toEqual([1, 1, 2])
  })

  it('a settled load ends the loading state and closes the gestures without ending or failing the list', () => {
    const { list, asked } = rig()
    const closed: number[] = []
    list.reload()
    list.complete(10)
    list.scrollEnd(() => closed.push(1))
    // Settling returns the page number from 2 to 1, the last page completed, so the next scroll
    // asks for 2 and skips nothing.
    list.settle()
    expect([list.state, closed]).toEqual(['idle', [1]])
    list.scrollEnd()
    expect(asked).toEqual([1, 2, 2])
  })

  // The last row clears the first outcome before scrolling, so any text left over would have come
  // from the next page.
  it.each([
    ['a pull-down that loads', (l: PagedList) => (l.pullDown(), l.complete(10)), 'str_refresh_textSuccess'],
    ['a pull-down that fails', (l: PagedList) => (l.pullDown(), l.fail()), 'str_refresh_textErr'],
    ['a pull-down that did not run', (l: PagedList) => (l.pullDown(), l.settle()), ''],
    ['a reload by the page', (l: PagedList) => (l.reload(), l.complete(10)), ''],
    ['a next page after a pull-down', (l: PagedList) => (l.pullDown(), l.complete(10), l.clearOutcome(), l.scrollEnd(), l.complete(3)), ''],
  ])('tells the outcome of a pull-down only: %s', (_, run, text) => {
    const { list } = rig()
    run(list)
    expect(list.pullOutcome).toBe(text)
  })

  it('a failed first page shows its failure in place of the rows; the end mark hides under another view', () => {
    const { list } = rig()
    list.reload()
    list.fail()
    expect([list.failedEmpty, list.empty]).toEqual([true, false])
    list.reload()
    list.complete(10)
    list.scrollEnd()
    list.fail()
    // The 10 rows of page 1 are still held, so a failed second page must not replace them.
    expect(list.failedEmpty).toBe(false)
    list.scrollEnd()
    list.complete(2)
    expect(list.showEnd).toBe(true)
    list.showEmpty(false)
    expect(list.showEnd).toBe(false)
  })
})
