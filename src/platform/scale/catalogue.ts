/** The scale catalogue handed to `Blue.setDeviceSetting`: one entry per supported scale model. */
export interface ScaleDeviceSetting {
  id: number
  /**
   * Compared exactly with the advertised name to find a scale's entry, and "CF636_G" leads to
   * entry 216.
   */
  deviceName: string
  sign: string
  advLength: number
  macAddressStart: number
  deviceConnectType: number
  deviceType: number
  deviceProtocolType: number
  deviceCalcuteType: number
  devicePowerType: number
  deviceFuncType: number
  deviceAccuracyType: number
  deviceUnitType: string
  brandId: number
  /**
   * Second name tried in the same comparison; in both entries below it equals `deviceName`.
   */
  customDeviceName: string
  productModel: string | null
  standardType: number
  avatarType: number
  sdkCode: number
  manual: unknown
  advancedConfig: unknown
  imgUrl?: string
  brand?: { brandName?: string; brandLogo?: string; [k: string]: unknown }
  /**
   * Lets an entry carry further keys, which a reader gets as `unknown` and has to narrow first.
   */
  [k: string]: unknown
}

/** The two entries as the app sends them; picture and brand come from settings. */
export function scaleCatalogue(extra: { imgUrl?: string; brand?: ScaleDeviceSetting['brand'] } = {}): ScaleDeviceSetting[] {
  // Values the two models share. They are spread after an entry's own fields and `extra` after
  // them, so on a shared key the later one wins. Without `extra`, `imgUrl` and `brand` are absent
  // from the entries rather than set to undefined.
  const common = { sign: 'FF', macAddressStart: 6, deviceConnectType: 2, deviceType: 1, deviceAccuracyType: 2, brandId: 1, sdkCode: 0, manual: null, advancedConfig: null }
  return [
    {
      id: 216,
      deviceName: 'CF636_G',
      customDeviceName: 'CF636_G',
      advLength: 999,
      deviceProtocolType: 3,
      deviceCalcuteType: 4,
      devicePowerType: 3,
      deviceFuncType: 65759,
      deviceUnitType: '0,1,2',
      productModel: null,
      standardType: 1,
      avatarType: 1,
      ...common,
      ...extra,
    },
    {
      id: 231,
      deviceName: 'CF650_BG',
      customDeviceName: 'CF650_BG',
      advLength: 19,
      deviceProtocolType: 5,
      deviceCalcuteType: 13,
      devicePowerType: 1,
      deviceFuncType: 328031,
      deviceUnitType: '0,1,11',
      productModel: '',
      standardType: 0,
      avatarType: 0,
      ...common,
      ...extra,
    },
  ]
}
