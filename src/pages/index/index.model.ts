/**
 * Intro page: a carousel of three pictures and the button that leads to sign-in, which takes
 * this page's place.
 */
import { PageModel } from '@/common/pageModel'
import type { Query } from '@/common/query'
import { settings } from '@/config/settings'
import { ROUTES } from '@/pagesConfig'
import { shell } from '@/platform/shell'

/** The time a slide change takes, in milliseconds. */
export const SLIDE_CHANGE_MS = 1000

export class IndexPage extends PageModel {
  /** The picture addresses, in the order shown. */
  backgroundImageUrl: string[] = []
  /** The slide on screen. */
  num = 0

  override onLoad(_query: Query): void {
    this.backgroundImageUrl = [...settings().introPictures]
    this.num = 0
  }

  /** A swipe: to the next (+1) or the previous (-1) slide, staying within the pictures. */
  swipe(step: 1 | -1): void {
    const last = this.backgroundImageUrl.length - 1
    this.num = Math.max(0, Math.min(last, this.num + step))
  }

  /** "Experience Now": sign-in replaces this page, so back does not return here. */
  experience(): void {
    shell().redirectTo(ROUTES.login)
  }
}
