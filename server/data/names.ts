import type { DeviceGroup, DeviceRecord } from './types'

/** Languages the stand-in answers device names in; any other `Language` gets English. */
export type NameLanguage = 'en' | 'zh' | 'es'

/** The language of a request's `Language` header ("zh", "zh-CN", "es_ES", ...). */
export function nameLanguage(header: unknown): NameLanguage {
  const tag = String(Array.isArray(header) ? header[0] : (header ?? '')).trim().toLowerCase().split(/[-_]/)[0]
  return tag === 'zh' || tag === 'es' ? tag : 'en'
}

const TYPE_NAMES: Record<Exclude<NameLanguage, 'en'>, Record<number, string>> = {
  zh: { 111: '血压计', 112: '体温计', 113: '心电记录仪', 114: '血氧仪', 115: '心电血氧仪', 116: '体脂秤' },
  es: {
    111: 'Tensiómetro',
    112: 'Termómetro',
    113: 'Registrador de ECG',
    114: 'Oxímetro',
    115: 'ECG y oximetría',
    116: 'Báscula de grasa corporal',
  },
}

/** Display names that do not follow the pattern of their type. */
const SPECIAL_NAMES: Record<Exclude<NameLanguage, 'en'>, Record<string, string>> = {
  zh: { QZ_SPX: 'WiFi血压计' },
  es: { QZ_SPX: 'Tensiómetro WiFi' },
}

/** The label of a device type in the language. */
export function deviceTypeName(typeId: number, english: string, lang: NameLanguage): string {
  return lang === 'en' ? english : (TYPE_NAMES[lang][typeId] ?? english)
}

/** A device record's display name in the language; English names are the catalogue's own. */
export function localisedDeviceName(rec: Pick<DeviceRecord, 'equipTypeId' | 'equipModel' | 'equip_name'>, lang: NameLanguage): string {
  if (lang === 'en') return rec.equip_name
  const special = SPECIAL_NAMES[lang][rec.equipModel]
  if (special) return special
  const kind = TYPE_NAMES[lang][rec.equipTypeId]
  // The English name ends with the model's short name ("ECG Recorder LM4").
  const short = /\s(\S+)$/.exec(rec.equip_name)?.[1]
  return kind && short ? `${kind} ${short}` : rec.equip_name
}

/** A device record with its name and type label in the language (a copy when changed). */
export function localiseRecord<T extends DeviceRecord>(rec: T, lang: NameLanguage): T {
  if (lang === 'en') return rec
  return { ...rec, equip_name: localisedDeviceName(rec, lang), equipType: deviceTypeName(rec.equipTypeId, rec.equipType, lang) }
}

export function localiseGroup(group: DeviceGroup, lang: NameLanguage): DeviceGroup {
  if (lang === 'en') return group
  return {
    ...group,
    equipType: deviceTypeName(group.equipTypeId, group.equipType, lang),
    equipConnBluetoothResultList: group.equipConnBluetoothResultList.map((r) => localiseRecord(r, lang)),
  }
}
