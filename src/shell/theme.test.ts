/*
 * Checks the colour variables computed from the configuration, the tab bar border and the hex
 * parser against fixed values.
 */
import { describe, expect, it } from 'vitest'
import { pagesConfig } from '@/pagesConfig'
import { colorVariables, tabBarBorderColor, themeVariables } from './theme'

describe('theme', () => {
  // Shade keeps 88 % of each channel: red 234 becomes 205.92, rounded to 206, which is ce.
  it("puts the configuration's orange on Ionic's primary colour, with Ionic's shade and tint", () => {
    expect(themeVariables()).toMatchObject({
      '--ion-color-primary': '#ea5520',
      '--ion-color-primary-rgb': '234, 85, 32',
      '--ion-color-primary-contrast': '#ffffff',
      '--ion-color-primary-shade': '#ce4b1c',
      '--ion-color-primary-tint': '#ec6636',
      '--ion-tab-bar-border-color': 'rgba(0,0,0,0.4)',
      '--app-primary-light': '#f08863',
    })
    // Upper case in the configuration but lower case above, since colours are rewritten from their
    // parsed numbers.
    expect(pagesConfig.tabBar.selectedColor).toBe('#EA5520')
  })

  it.each([
    ['black', 'rgba(0,0,0,0.4)'],
    ['white', 'rgba(255,255,255,0.4)'],
    ['#cccccc', '#cccccc'],
  ])('tab bar border style %s gives %s', (style, colour) => {
    expect(tabBarBorderColor(style)).toBe(colour)
  })

  it('reads short hex colours and refuses other texts', () => {
    // Each digit is doubled first: f00 is ff0000, and 255 less 12 % is 224.4, so e0.
    expect(colorVariables('primary', '#f00')['--ion-color-primary-shade']).toBe('#e00000')
    expect(() => colorVariables('primary', 'orange')).toThrow(/hex/)
  })
})
