/**
 * The view side of a panel: makes the panel model reactive, mounts it, passes its reports on
 * as the component's events, attaches the strips and destroys the model with the component.
 */
import { onBeforeUnmount, onMounted, reactive, type Ref } from 'vue'
import type { EcgPanelBase, FixedRecordingPanel, PanelEventName, PanelEvents, StripLike } from '@/components/ecgPanelKit/panelBase'

type Emit = (event: PanelEventName, value: PanelEvents[PanelEventName]) => void

export function usePanel<T extends EcgPanelBase>(model: T, emit: Emit, events: PanelEventName[], strips: () => (StripLike | undefined)[]): T {
  const panel = reactive(model) as T
  const offs = events.map((e) => panel.on(e, (v) => emit(e, v)))
  panel.mount()
  onMounted(() => {
    for (const s of strips()) if (s) panel.attachStrip(s)
  })
  onBeforeUnmount(() => {
    for (const off of offs) off()
    panel.destroy()
  })
  return panel
}

/** The strip behind a strip component's template ref. */
export function stripOf(r: Ref<{ strip?: StripLike } | undefined | null>): StripLike | undefined {
  return r.value?.strip
}

/** What a fixed-length recording panel exposes to the Device tab. */
export function fixedRecordingApi<T extends FixedRecordingPanel>(panel: T) {
  return {
    panel,
    startTimer: () => panel.startTimer(),
    clearTotals: (recording?: number) => panel.clearTotals(recording),
  }
}
