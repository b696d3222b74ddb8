/**
 * The snapshot strip: draws a list of samples once from its start, then shows a picture of
 * the drawing over the grid in place of the wave layer. Each new drawing releases the picture
 * of the one before.
 */
import { recorderOf } from '@/devices'
import type { DrawingLayer } from '@/platform/canvas'
import type { ScreenFacts } from '@/platform/phone'
import { snapshots, type SnapshotPort } from '@/platform/snapshots'
import { sampleAt, StaticStripBase, type Samples, type StaticStripProps } from '@/components/staticEcg/staticStrip'


/** The samples from the first up to, not including, the first position that holds no number. */
export function leadingSamples(data: Samples | undefined): number[] {
  const out: number[] = []
  if (!data) return out
  for (let i = 0; i < data.length; i++) {
    const v = sampleAt(data, i)
    if (v === undefined) break
    out.push(v)
  }
  return out
}

export class StaticEcgNew extends StaticStripBase {
  readonly equipModel: string
  /** Address of the snapshot shown over the grid; '' while the wave layer shows. */
  imgSrc = ''
  samples: number[] = []
  /** Called whenever `imgSrc` changes (the view follows it). */
  onImage: ((src: string) => void) | undefined
  private waveLayer: DrawingLayer | undefined
  private mounted = false
  /** Number of the latest drawing; an earlier drawing's late snapshot is released unseen. */
  private drawing = 0

  constructor(
    props: StaticStripProps = {},
    screen?: ScreenFacts,
    private readonly shots: SnapshotPort = snapshots(),
  ) {
    super(props, screen)
    this.equipModel = props.equipModel || 'LM8'
    this.samples = leadingSamples(props.ecgData)
  }

  override get inverted(): boolean {
    return this.isLM7 || recorderOf(this.equipModel)?.stillInverted === true
  }

  /** The wave layer as a picture source (the view gives it with the layers). */
  setWaveLayer(layer: DrawingLayer): void {
    this.waveLayer = layer
  }

  protected afterMount(): void {
    this.mounted = true
    if (this.samples.length > 0) void this.draw()
  }

  setData(data: Samples | undefined): Promise<void> {
    this.samples = leadingSamples(data)
    if (!this.mounted || this.samples.length === 0) return Promise.resolve()
    return this.draw()
  }

  /** Draws every sample from the left edge, then shows a snapshot of it. */
  async draw(): Promise<void> {
    const n = ++this.drawing
    this.drawSamples(this.samples, 0, this.samples.length)
    const layer = this.waveLayer
    if (!layer) return
    let path: string
    try {
      path = await this.shots.save(layer)
    } catch {
      return // the wave layer stays
    }
    if (this.destroyed || n !== this.drawing) {
      this.shots.release(path)
      return
    }
    const before = this.imgSrc
    this.imgSrc = path
    if (before) this.shots.release(before)
    this.onImage?.(path)
  }

  override destroy(): void {
    super.destroy()
    this.drawing++
    if (this.imgSrc) this.shots.release(this.imgSrc)
    this.imgSrc = ''
  }
}
