/**
 * The Android back key over the app's own layers (its dialog and loading overlay), which are
 * not Ionic overlays: while one is on screen the key goes to the top-most one, a dialog
 * answering as its close control or cancel button would and a layer without either (the
 * loading overlay, a progress dialog) keeping the key, so the page behind never moves. With no
 * layer open the key goes on to the app's own step back.
 *
 * Ionic asks for handlers with its "ionBackButton" event on every key press and runs the one of
 * the highest priority.
 */
import { onBeforeUnmount, watch } from 'vue'
import { usePageView } from '@/shell/pageView'

/** Above the app's own step back (10), below Ionic's menus (99) and overlays (100), which close first. */
export const LAYER_BACK_PRIORITY = 50

interface IonBackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void | Promise<void>): void
}

interface Layer {
  z: number
  order: number
  back: () => void
}

const open = new Set<Layer>()
let opened = 0
let listening = false

/** The layer on top: the highest stacking, among equals the one opened last. */
function topLayer(): Layer | undefined {
  let top: Layer | undefined
  for (const l of open) if (!top || l.z > top.z || (l.z === top.z && l.order > top.order)) top = l
  return top
}

function listen(): void {
  if (listening || typeof document === 'undefined') return
  listening = true
  document.addEventListener('ionBackButton', (ev) => {
    const top = topLayer()
    if (top) (ev as CustomEvent<IonBackButtonDetail>).detail.register(LAYER_BACK_PRIORITY, () => top.back())
  })
}

/**
 * Takes the back key while `shown()` holds and the component's page is the one on screen.
 * `z` is the layer's stacking; `back` what the key does (nothing when left out).
 */
export function useBackKeyLayer(shown: () => boolean, z: () => number, back: () => void = () => undefined): void {
  const view = usePageView()
  const layer: Layer = { z: 0, order: 0, back }
  watch(
    () => shown() && (view?.active.value ?? true),
    (on) => {
      if (!on) {
        open.delete(layer)
        return
      }
      layer.z = z()
      layer.order = ++opened
      open.add(layer)
      listen()
    },
    { immediate: true },
  )
  onBeforeUnmount(() => open.delete(layer))
}
