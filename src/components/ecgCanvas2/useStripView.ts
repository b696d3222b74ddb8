/**
 * The view side of a strip: sizes its two <canvas> layers for the screen's pixel ratio,
 * hands their contexts to the strip (the wave layer paced to the strips' frames, the grid
 * layer drawn directly), follows the gain and height inputs, and ends the strip with the
 * component.
 */
import { nextTick, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'
import { attachCanvasLayer } from '@/platform/canvas'
import { phone } from '@/platform/phone'
import type { EcgStrip, StripLayers } from './ecgStrip'
import { PacedLayer } from './pacedLayer'

export interface StripInputs {
  ecgGain?: number
  heightNum?: number
}

export function useStripView(strip: EcgStrip, props: StripInputs) {
  const waveEl: Ref<HTMLCanvasElement | undefined> = ref()
  const gridEl: Ref<HTMLCanvasElement | undefined> = ref()
  const width = ref(strip.windowWidth)
  const height = ref(strip.windowHeight)
  let paced: PacedLayer | undefined

  function layers(): StripLayers | undefined {
    if (!waveEl.value || !gridEl.value) return undefined
    const ratio = phone().screen().pixelRatio
    // What waits is drawn before a new size clears the canvas.
    paced?.flush()
    const wave = attachCanvasLayer(waveEl.value, strip.windowWidth, strip.windowHeight, ratio).ctx
    if (paced) paced.retarget(wave)
    else paced = new PacedLayer(wave)
    return { wave: paced, grid: attachCanvasLayer(gridEl.value, strip.windowWidth, strip.windowHeight, ratio).ctx }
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
    strip.destroy()
    paced?.dispose()
  })

  return { waveEl, gridEl, width, height }
}
