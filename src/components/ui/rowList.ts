/** One row of the kit's row list. */
export interface ListRow {
  /** Unique within the list. */
  key: string | number
  /** The row's text (a screen text, already translated). */
  text?: string
  /** A bundled picture before the text ("/static/..."). */
  icon?: string
  /** The row's `data-test`. */
  test?: string
  /** False for a row that only shows something: no tap, no arrow. */
  tappable?: boolean
}
