/**
 * The waveform mode page: the app-wide ECG waveform mode, "normal" (the filter chain) or
 * "original" (moving-baseline removal), stored under `mode_index` and sent to the server.
 * The choice is stored at once, so the live decoders use it from their next packet on; when
 * the server refuses it, the earlier choice comes back on the page and in storage.
 */
import { PageModel } from '@/common/pageModel'
import { serverApi } from '@/common/serverApi'
import { storage } from '@/platform/storage'
import { MODE_INDEX_KEY } from '@/utils/filterECGData/live'

/** Mode index → `filter_type`. */
export const MODE_FILTER_TYPES = ['113001', '113002'] as const

export class EcgModePage extends PageModel {
  modeIndex: 0 | 1 = 0
  readonly modelArr = ['str_picker_normal', 'str_picker_diagnosis']
  readonly title = 'str_pages_ecg_mode'
  /** Number of the latest choice; an earlier choice's late answer changes nothing. */
  private choice = 0

  override onLoad(): void {
    const stored = storage().get(MODE_INDEX_KEY)
    if (stored === undefined || stored === null) {
      storage().set(MODE_INDEX_KEY, 0)
      this.modeIndex = 0
    } else this.modeIndex = stored === 1 ? 1 : 0
  }

  /** The chooser's change: stored at once, then sent; a refusal restores the earlier choice. */
  choose(index: number): Promise<void> {
    if (index !== 0 && index !== 1) return Promise.resolve()
    const beforeIndex = this.modeIndex
    const beforeStored = storage().get(MODE_INDEX_KEY)
    const n = ++this.choice
    this.modeIndex = index
    storage().set(MODE_INDEX_KEY, index)
    return serverApi.setEcgFilterType({ filter_type: MODE_FILTER_TYPES[index] }, this, this.pageToast, undefined, () => {
      if (n !== this.choice || this.unloaded) return
      this.modeIndex = beforeIndex
      storage().set(MODE_INDEX_KEY, beforeStored)
    })
  }
}
