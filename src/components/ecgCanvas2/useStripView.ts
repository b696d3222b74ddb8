/**
 * The view side of a strip: sizes its two <canvas> layers for the screen's pixel ratio, hands
 * their contexts to the strip, follows the gain and height inputs, and ends the strip with the
 * component. The strip draws on the canvases themselves, so each packet is on the canvas
 * before the next event is handled and shows in the next frame the browser paints.
 *
 * The grid layer is drawn on its own canvas and shown as the strip's background picture: the
 * browser then paints one canvas per strip for each packet (the wave over a picture that does
 * not change), not two stacked ones.
 */
import { nextTick, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'
import { attachCanvasLayer } from '@/platform/canvas'
import { phone } from '@/platform/phone'
import type { EcgStrip, StripLayers } from './ecgStrip'

export interface StripInputs {
  ecgGain?: number
  heightNum?: number
}

/**
 * The strip's two layers on its <canvas> elements: each sized to the strip's CSS size times the
 * pixel ratio, drawn in logical pixels.
 */
export function stripLayers(strip: EcgStrip, wave: HTMLCanvasElement, grid: HTMLCanvasElement, pixelRatio: number, gridChanged?: () => void): StripLayers {
  return {
    wave: attachCanvasLayer(wave, strip.windowWidth, strip.windowHeight, pixelRatio).ctx,
    grid: attachCanvasLayer(grid, strip.windowWidth, strip.windowHeight, pixelRatio).ctx,
    gridChanged,
  }
}

export function useStripView(strip: EcgStrip, props: StripInputs) {
  const waveEl: Ref<HTMLCanvasElement | undefined> = ref()
  const gridEl: Ref<HTMLCanvasElement | undefined> = ref()
  const width = ref(strip.windowWidth)
  const height = ref(strip.windowHeight)
  /** The grid layer as a picture (an object URL), or '' before it is drawn. */
  const gridPicture = ref('')
  let pictureOf = 0
  let gone = false

  function release(url: string): void {
    if (url) URL.revokeObjectURL(url)
  }

  /** Takes the grid layer's pixels as the strip's background; a later change wins over an earlier one. */
  function showGrid(): void {
    const el = gridEl.value
    if (!el) return
    const mine = ++pictureOf
    el.toBlob((blob) => {
      if (gone || mine !== pictureOf || !blob) return
      const old = gridPicture.value
      gridPicture.value = URL.createObjectURL(blob)
      release(old)
    }, 'image/png')
  }

  function layers(): StripLayers | undefined {
    if (!waveEl.value || !gridEl.value) return undefined
    return stripLayers(strip, waveEl.value, gridEl.value, phone().screen().pixelRatio, showGrid)
  }

  onMounted(() => {
    const l = layers()
    if (l) strip.mount(l)
  })
  watch(
    () => props.ecgGain,
    (g) => strip.setGain(g ?? 10),
  )
  watch(
    () => props.heightNum,
    async (h) => {
      strip.setHeight(h ?? 1)
      height.value = strip.windowHeight
      await nextTick()
      const l = layers()
      if (l) strip.relayout(l)
    },
  )
  onBeforeUnmount(() => {
    gone = true
    strip.destroy()
    release(gridPicture.value)
  })

  return { waveEl, gridEl, width, height, gridPicture }
}
