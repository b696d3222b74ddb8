/**
 * A paged pull-to-refresh list whose pages the owning page asks for. The list numbers pages
 * from 1 and tells the owner which page to load (`onQuery`); the owner answers with
 * `complete` (rows that page brought), `fail`, or `settle` (the load did not run: the
 * loading state ends, nothing else changes). The view binds Ionic's refresher and infinite
 * scroll to `pullDown` and `scrollEnd`, and their completion to the returned promise-like
 * callbacks.
 */
export type PagedListState = 'idle' | 'loading' | 'ended' | 'failed'

export interface PagedListOptions {
  pageSize?: number
  /** Asks the owner for page `pageNo` (1 = reload from the first page). */
  onQuery: (pageNo: number, pageSize: number) => void
  /** The end-of-list text shows only once the list holds at least this many rows (2). */
  endTextMinRows?: number
}

export class PagedList {
  readonly pageSize: number
  readonly endTextMinRows: number
  /** The page asked for last (or being asked for). */
  pageNo = 0
  state: PagedListState = 'idle'
  /** Loading of further pages is locked (the chart shows). */
  locked = false
  /** Rows the list holds after the answers so far. */
  total = 0
  /** The owner hid the empty view (the chart shows). */
  emptyHidden = false
  /** Set once the first answer has arrived. */
  answered = false
  /** The outcome text of the last pull-down, once its load ended ("" while none is to show). */
  pullOutcome = ''
  /** The last page whose rows the list holds. */
  private lastDone = 0
  private pulling = false
  private onQuery: PagedListOptions['onQuery']
  private waiting: (() => void)[] = []

  constructor(options: PagedListOptions) {
    this.pageSize = options.pageSize ?? 10
    this.endTextMinRows = options.endTextMinRows ?? 2
    this.onQuery = options.onQuery
  }

  /**
   * Replaces the owner's query callback (a page model re-binds it to its reactive self when
   * it loads, so that what the answers change reaches the view).
   */
  setQuery(onQuery: PagedListOptions['onQuery']): void {
    this.onQuery = onQuery
  }

  /** Reload from the first page (pull-down, search, events). `done` runs when this load ends. */
  reload(done?: () => void): void {
    if (done) this.waiting.push(done)
    this.pulling = false
    this.pullOutcome = ''
    this.pageNo = 1
    this.state = 'loading'
    this.onQuery(1, this.pageSize)
  }

  /** Pull-down gesture: `done` closes the refresher. */
  pullDown(done?: () => void): void {
    this.reload(done)
    this.pulling = true
  }

  /** The outcome of the last pull-down has been shown. */
  clearOutcome(): void {
    this.pullOutcome = ''
  }

  private endPull(key: string): void {
    if (this.pulling) this.pullOutcome = key
    this.pulling = false
  }

  /** Scrolled to the end: asks for the next page unless locked, loading or ended. */
  scrollEnd(done?: () => void): void {
    if (this.locked || this.state === 'loading' || this.state === 'ended' || (this.pageNo < 1 && this.state !== 'failed')) {
      done?.()
      return
    }
    if (done) this.waiting.push(done)
    // A failed page is asked for again; otherwise the next one.
    if (this.state !== 'failed') this.pageNo += 1
    this.state = 'loading'
    this.onQuery(this.pageNo, this.pageSize)
  }

  /** The page brought `count` rows: fewer than a page ends the list. */
  complete(count: number): void {
    const n = Number.isFinite(count) && count > 0 ? Math.floor(count) : 0
    this.total = this.pageNo <= 1 ? n : this.total + n
    this.answered = true
    this.lastDone = this.pageNo
    this.state = n < this.pageSize ? 'ended' : 'idle'
    this.endPull('str_refresh_textSuccess')
    this.release()
  }

  /** The load failed: the page number stays, so the next scroll asks for the same page. */
  fail(): void {
    this.answered = true
    this.state = 'failed'
    this.endPull('str_refresh_textErr')
    this.release()
  }

  /** The load did not run: ends the loading state without marking the list finished or failed. */
  settle(): void {
    this.pulling = false
    if (this.state === 'loading') {
      // Back to the pages the list holds: the next scroll asks for the one after them.
      this.pageNo = this.lastDone
      this.state = 'idle'
    }
    this.release()
  }

  lock(): void {
    this.locked = true
  }

  unlock(): void {
    this.locked = false
  }

  showEmpty(show: boolean): void {
    this.emptyHidden = !show
  }

  get loading(): boolean {
    return this.state === 'loading'
  }

  get ended(): boolean {
    return this.state === 'ended'
  }

  /** The empty view shows: an answered first page without rows, unless hidden (a failed one shows its failure instead). */
  get empty(): boolean {
    return this.answered && this.total === 0 && !this.emptyHidden && this.state !== 'loading' && this.state !== 'failed'
  }

  /** A first page that failed left the list without rows: the failure shows in place of the rows. */
  get failedEmpty(): boolean {
    return this.state === 'failed' && this.total === 0 && !this.emptyHidden
  }

  /** The end-of-list mark shows: an ended list of at least `endTextMinRows` rows, not while the owner shows another view (the chart). */
  get showEnd(): boolean {
    return this.state === 'ended' && this.total >= this.endTextMinRows && !this.emptyHidden
  }

  /** The infinite scroll is off: locked or ended. */
  get scrollDisabled(): boolean {
    return this.locked || this.state === 'ended'
  }

  private release(): void {
    const w = this.waiting
    this.waiting = []
    for (const fn of w) {
      try {
        fn()
      } catch (e) {
        console.error('[pagedList] completion failed', (e as Error)?.message)
      }
    }
  }
}
