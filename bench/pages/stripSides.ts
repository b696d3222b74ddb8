/**
 * The page of the strip benchmarks: six leads of a "QZ-LM8" stream (one packet of ten samples
 * per lead every 40 ms) drawn by one of four sides, each showing every packet:
 * - panel: the app's six-lead panel (the real component, its six strips on their grids);
 * - floor: the least a sweep can do, one canvas per lead, `lineTo` over the new samples and the
 *   erase band, nothing else;
 * - echarts: an ECharts line chart per lead (one chart, six grids, animation off) holding the
 *   samples a strip shows;
 * - uplot: a uPlot chart per lead holding the same samples.
 * `window.__bench` mounts a side, streams to it, counts the frames that showed new drawing and
 * times the script of single packets.
 */
import { createApp, h, nextTick } from 'vue'
import * as echarts from 'echarts/core'
import { LineChart } from 'echarts/charts'
import { GridComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'
import uPlot from 'uplot'
import 'uplot/dist/uPlot.min.css'
import ECG6Panel from '@/components/ECG6Panel/ECG6Panel.vue'
import { stripGeometry, WAVE_COLOR, WAVE_WIDTH } from '@/components/ecgCanvas2/ecgStrip'
import { eventBus } from '@/common/eventBus'
import { setPhone, phone } from '@/platform/phone'
import { WebPhone } from '@/platform/web/phone'

echarts.use([LineChart, GridComponent, CanvasRenderer])
setPhone(new WebPhone('web', 'en'))

export type SideName = 'panel' | 'floor' | 'echarts' | 'uplot'

const LEADS = 6
/** The six-lead view's strips are 2 cm high. */
const geo = stripGeometry(phone().screen(), 2, 10)
/** The samples one strip shows: a sweep from x = 0 to the end of the layer. */
const WINDOW = Math.floor(geo.windowWidth / geo.pointDistance) + 1
const PACKET = 10
const host = document.getElementById('app')!
const frame = () => new Promise<number>((r) => requestAnimationFrame(r))

type Packet = Record<string, unknown> & { isFallOff: number }
let t = 0
function packet6(): Packet {
  const p: Packet = { isFallOff: 2, heartRate: 72 }
  for (let k = 1; k <= LEADS; k++) {
    const a = new Array<number>(PACKET)
    for (let i = 0; i < PACKET; i++) a[i] = Math.round(800 * Math.sin((t + i) / 25 + k) + 200 * Math.sin((t + i) / 3))
    p['points' + k] = a
  }
  t += PACKET
  return p
}

interface Side {
  /** Takes one packet and draws it (or has it drawn on the coming frame). */
  feed(p: Packet): void
  /** Whatever the side leaves to a later microtask has run. */
  settle(): Promise<void>
  end(): void
}

function box(height: number): HTMLDivElement {
  const el = document.createElement('div')
  el.style.cssText = `width:${geo.windowWidth}px;height:${height}px;margin:0 auto;position:relative`
  host.appendChild(el)
  return el
}

function panel(): Side {
  const el = document.createElement('div')
  host.appendChild(el)
  const app = createApp({ render: () => h(ECG6Panel) })
  app.mount(el)
  eventBus.emit('startDraw', false)
  return {
    feed: (p) => eventBus.emit('ECG6DataChange', p as never),
    settle: async () => undefined,
    end: () => {
      app.unmount()
      el.remove()
    },
  }
}

function floor(): Side {
  const ratio = window.devicePixelRatio || 1
  const el = box(LEADS * geo.windowHeight)
  const leads = Array.from({ length: LEADS }, (_, k) => {
    const c = document.createElement('canvas')
    c.width = Math.ceil(geo.windowWidth * ratio)
    c.height = Math.ceil(geo.windowHeight * ratio)
    c.style.cssText = `position:absolute;left:0;top:${k * geo.windowHeight}px;width:${geo.windowWidth}px;height:${geo.windowHeight}px`
    el.appendChild(c)
    const ctx = c.getContext('2d')!
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
    ctx.strokeStyle = WAVE_COLOR
    ctx.lineWidth = WAVE_WIDTH
    return { ctx, x: 0, y: 0 }
  })
  const mid = geo.windowHeight / 2
  const pd = geo.pointDistance
  return {
    feed(p) {
      for (let k = 0; k < LEADS; k++) {
        const lead = leads[k]
        const pts = p['points' + (k + 1)] as number[]
        const ctx = lead.ctx
        const from = lead.x
        ctx.beginPath()
        ctx.moveTo(lead.x, lead.y)
        for (let i = 0; i < pts.length; i++) {
          lead.x += pd
          if (lead.x > geo.windowWidth) lead.x = 0
          lead.y = mid - pts[i] * geo.ecgGainJ
          if (lead.x === 0) ctx.moveTo(0, lead.y)
          else ctx.lineTo(lead.x, lead.y)
        }
        ctx.clearRect(lead.x < from ? 0 : from + pd, 0, geo.bigBoxWidth / 2, geo.windowHeight)
        ctx.stroke()
      }
    },
    settle: async () => undefined,
    end: () => el.remove(),
  }
}

function chart(): Side {
  const el = box(LEADS * geo.windowHeight)
  const c = echarts.init(el, undefined, { renderer: 'canvas' })
  const data: [number, number][][] = Array.from({ length: LEADS }, () => [])
  let x = 0
  c.setOption({
    animation: false,
    grid: data.map((_, k) => ({ left: 0, right: 0, top: k * geo.windowHeight, height: geo.windowHeight })),
    xAxis: data.map((_, k) => ({ gridIndex: k, type: 'value', show: false, min: 'dataMin', max: 'dataMax' })),
    yAxis: data.map((_, k) => ({ gridIndex: k, type: 'value', show: false, min: -1500, max: 1500 })),
    series: data.map((_, k) => ({ type: 'line', xAxisIndex: k, yAxisIndex: k, showSymbol: false, data: [], lineStyle: { width: WAVE_WIDTH, color: WAVE_COLOR } })),
  })
  return {
    feed(p) {
      for (let k = 0; k < LEADS; k++) {
        const d = data[k]
        const pts = p['points' + (k + 1)] as number[]
        for (let j = 0; j < pts.length; j++) d.push([x + j, pts[j]])
        if (d.length > WINDOW) d.splice(0, d.length - WINDOW)
      }
      x += PACKET
      c.setOption({ series: data.map((d) => ({ data: d })) })
    },
    settle: async () => c.getZr().flush(),
    end: () => {
      c.dispose()
      el.remove()
    },
  }
}

function uplot(): Side {
  const el = box(LEADS * geo.windowHeight)
  const xs: number[] = []
  const ys: number[][] = Array.from({ length: LEADS }, () => [])
  let x = 0
  const plots = ys.map(
    () =>
      new uPlot(
        {
          width: geo.windowWidth,
          height: geo.windowHeight,
          pxAlign: 0,
          legend: { show: false },
          cursor: { show: false },
          select: { show: false, left: 0, top: 0, width: 0, height: 0 },
          axes: [{ show: false }, { show: false }],
          scales: { x: { time: false }, y: { range: [-1500, 1500] } },
          series: [{}, { stroke: WAVE_COLOR, width: WAVE_WIDTH, points: { show: false } }],
        },
        [[], []],
        el,
      ),
  )
  return {
    feed(p) {
      for (let j = 0; j < PACKET; j++) xs.push(x + j)
      if (xs.length > WINDOW) xs.splice(0, xs.length - WINDOW)
      for (let k = 0; k < LEADS; k++) {
        const d = ys[k]
        const pts = p['points' + (k + 1)] as number[]
        for (let j = 0; j < pts.length; j++) d.push(pts[j])
        if (d.length > WINDOW) d.splice(0, d.length - WINDOW)
        plots[k].setData([xs, d])
      }
      x += PACKET
    },
    // uPlot draws what was set on a microtask.
    settle: () => Promise.resolve(),
    end: () => {
      for (const u of plots) u.destroy()
      el.remove()
    },
  }
}

const make: Record<SideName, () => Side> = { panel, floor, echarts: chart, uplot }
let current: Side | undefined

/** Counts the animation frames in which a canvas was drawn on (the frames that show something new). */
function frameCounter(): { stop(): number } {
  const proto = CanvasRenderingContext2D.prototype as unknown as Record<string, (...a: unknown[]) => unknown>
  const names = ['stroke', 'fill', 'clearRect', 'fillRect', 'drawImage', 'putImageData']
  const kept = names.map((n) => proto[n])
  let drawn = false
  let frames = 0
  let on = true
  names.forEach((n, i) => {
    proto[n] = function (this: unknown, ...a: unknown[]) {
      drawn = true
      return kept[i].apply(this, a)
    }
  })
  const loop = () => {
    if (!on) return
    if (drawn) frames++
    drawn = false
    requestAnimationFrame(loop)
  }
  requestAnimationFrame(loop)
  return {
    stop() {
      on = false
      names.forEach((n, i) => (proto[n] = kept[i]))
      return frames
    },
  }
}

/** Packets every 40 ms of elapsed time for `ms` (a late timer sends the packets owed, as the device does). */
function stream(ms: number): Promise<number> {
  return new Promise((done) => {
    const start = performance.now()
    let sent = 0
    const h = setInterval(() => {
      const due = Math.min(Math.floor((performance.now() - start) / 40), Math.floor(ms / 40))
      for (; sent < due; sent++) current!.feed(packet6())
      if (sent >= Math.floor(ms / 40)) {
        clearInterval(h)
        done(sent)
      }
    }, 40)
  })
}

const bench = {
  window: WINDOW,
  /** Logical px per millimetre. */
  pxPerMm: geo.boxWidth,
  async mount(which: SideName) {
    current?.end()
    current = make[which]()
    await nextTick()
    await frame()
    await frame()
  },
  unmount() {
    current?.end()
    current = undefined
  },
  stream,
  /** Streams for `ms`; the frames per second that showed new drawing and the packets per such frame. */
  async visible(ms: number) {
    const counter = frameCounter()
    const packets = await stream(ms)
    await frame()
    const frames = counter.stop()
    // Over the stream's own time (40 ms a packet), so that one update per packet is 25 a second.
    return { perSecond: frames / (packets * 0.04), packetsPerUpdate: packets / Math.max(1, frames) }
  },
  /** Script time of `n` single packets, one per animation frame, each drawn to the end. */
  async script(n: number) {
    const times: number[] = []
    for (let i = 0; i < n; i++) {
      await frame()
      const p = packet6()
      const t0 = performance.now()
      current!.feed(p)
      await current!.settle()
      times.push(performance.now() - t0)
    }
    return times
  },
}

Object.assign(window, { __bench: bench, __ready: true })
export type StripBench = typeof bench
