/**
 * Accessible names of the controls that show only an icon (read by screen readers, never
 * shown). They are kept apart from the message catalogues, whose keys are fixed.
 */
import { appI18n } from './i18n'

const names = {
  en: {
    showPassword: 'Show password',
    hidePassword: 'Hide password',
    deviceSettings: 'Device settings',
    switchDevice: 'Switch device',
    ecgGain: 'ECG gain, tap to change',
    close: 'Close',
  },
  zh: {
    showPassword: '显示密码',
    hidePassword: '隐藏密码',
    deviceSettings: '设备设置',
    switchDevice: '切换设备',
    ecgGain: '心电增益，点击切换',
    close: '关闭',
  },
  es: {
    showPassword: 'Mostrar contraseña',
    hidePassword: 'Ocultar contraseña',
    deviceSettings: 'Ajustes del dispositivo',
    switchDevice: 'Cambiar de dispositivo',
    ecgGain: 'Ganancia del ECG, toque para cambiarla',
    close: 'Cerrar',
  },
  ja: {
    showPassword: 'パスワードを表示',
    hidePassword: 'パスワードを隠す',
    deviceSettings: 'デバイスの設定',
    switchDevice: 'デバイスを切り替える',
    ecgGain: '心電図のゲイン（タップで切り替え）',
    close: '閉じる',
  },
} as const

export type A11yName = keyof (typeof names)['en']

/** The accessible name in the app's language (English for languages without a table). */
export function a11yName(name: A11yName, language: string = appI18n.locale): string {
  const table = (names as Record<string, Record<A11yName, string>>)[language] ?? names.en
  return table[name]
}

export const a11yNames = names
