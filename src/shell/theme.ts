/**
 * The app's colours on Ionic's colour variables, set once on the document root: the primary
 * colour (with its shade, tint, contrast and RGB forms, as Ionic derives them) comes from the
 * configuration's selected-tab colour, so every Ionic control that takes "primary" (pressed
 * and focused buttons, a ticked box, back arrows) shows the app's orange, not Ionic's blue.
 * The tab bar's border comes from the configuration's border style.
 */
import { pagesConfig } from '@/pagesConfig'

type Rgb = [number, number, number]

function parseHex(color: string): Rgb {
  const m = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim())
  if (!m) throw new Error(`not a hex colour: ${color}`)
  const h = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1]
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as Rgb
}

function toHex(rgb: Rgb): string {
  return '#' + rgb.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')
}

/** `amount` of `other` mixed into `base` (Ionic's shade is 12 % black, its tint 10 % white). */
function mix(base: Rgb, other: Rgb, amount: number): Rgb {
  return base.map((v, i) => v + (other[i] - v) * amount) as Rgb
}

/** Ionic's variables of one named colour ("primary"); the app writes white on its orange. */
export function colorVariables(name: string, color: string, contrastColor = '#ffffff'): Record<string, string> {
  const base = parseHex(color)
  const contrast = parseHex(contrastColor)
  const p = `--ion-color-${name}`
  return {
    [p]: toHex(base),
    [`${p}-rgb`]: base.join(', '),
    [`${p}-contrast`]: toHex(contrast),
    [`${p}-contrast-rgb`]: contrast.join(', '),
    [`${p}-shade`]: toHex(mix(base, [0, 0, 0], 0.12)),
    [`${p}-tint`]: toHex(mix(base, [255, 255, 255], 0.1)),
  }
}

/** The tab bar's border colour for the configuration's border style ("black" or "white"). */
export function tabBarBorderColor(style: string): string {
  if (style === 'white') return 'rgba(255,255,255,0.4)'
  if (style === 'black') return 'rgba(0,0,0,0.4)'
  return style
}

/** Every variable the app sets on the root. */
export function themeVariables(config: typeof pagesConfig = pagesConfig): Record<string, string> {
  return {
    ...colorVariables('primary', config.tabBar.selectedColor),
    // The lighter end of the card gradients: 30 % white in the primary colour.
    '--app-primary-light': toHex(mix(parseHex(config.tabBar.selectedColor), [255, 255, 255], 0.3)),
    '--ion-tab-bar-border-color': tabBarBorderColor(config.tabBar.borderStyle),
  }
}

/** Sets the app's theme on the element (the document root). */
export function applyTheme(root: { style: { setProperty(name: string, value: string): void } }): void {
  for (const [name, value] of Object.entries(themeVariables())) root.style.setProperty(name, value)
}
