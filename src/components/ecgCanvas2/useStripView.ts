/**
 * The view side of a strip: sizes its two <canvas> layers for the screen's pixel ratio, hands
 * their contexts to the strip, follows the gain and height inputs, and ends the strip with the
 * component. The strip draws on the canvases themselves, so each packet is on the canvas
 * before the next event is handled and shows in the next frame the browser paints.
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
export function stripLayers(strip: EcgStrip, wave: HTMLCanvasElement, grid: HTMLCanvasElement, pixelRatio: number): StripLayers {
  return {
    wave: attachCanvasLayer(wave, strip.windowWidth, strip.windowHeight, pixelRatio).ctx,
    grid: attachCanvasLayer(grid, strip.windowWidth, strip.windowHeight, pixelRatio).ctx,
  }
}

export function useStripView(strip: EcgStrip, props: StripInputs) {
  const waveEl: Ref<HTMLCanvasElement | undefined> = ref()
  const gridEl: Ref<HTMLCanvasElement | undefined> = ref()
  const width = ref(strip.windowWidth)
  const height = ref(strip.windowHeight)

  function layers(): StripLayers | undefined {
    if (!waveEl.value || !gridEl.value) return undefined
    return stripLayers(strip, waveEl.value, gridEl.value, phone().screen().pixelRatio)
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
  onBeforeUnmount(() => strip.destroy())

  return { waveEl, gridEl, width, height }
}
