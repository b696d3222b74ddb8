/**
 * The profile form shared by the profile-completion, profile-editor and add-member pages:
 * nickname, sex, height, weight and date of birth, with their pickers, the validation
 * order and the stored user records. Each page adds its own body and save step.
 */
import { PageModel } from '@/common/pageModel'
import { TimerSet } from '@/common/countdown'
import { AppState } from '@/AppState'
import { t } from '@/locale/i18n'
import { isRecord } from '@/common/guards'
import { signedInUser, storedMemberList } from '@/common/session'
import { getCurrentDateTime } from '@/utils/dateTime'
import { buildUrl } from '@/common/query'
import { ROUTES } from '@/pagesConfig'
import { DEFAULT_AVATAR } from '@/components/AvatarUploader/avatarUploader'

export { storedMemberList }

export type ProfileRecord = Record<string, unknown>

/** Sex picker entries: position 0 male, 1 female. */
export const SEX_CHOICES = ['str_select_sex_man', 'str_select_sex_woman'] as const

/** Whole centimetres from 150 to `max`, each followed directly by "cm". */
export function heightChoices(max: number): string[] {
  const out: string[] = []
  for (let cm = 150; cm <= max; cm++) out.push(`${cm}cm`)
  return out
}

/** Validation order: field and the message of its absence. */
export const REQUIRED_FIELDS: [field: string, messageKey: string][] = [
  ['nickname', 'str_prompt_nickname'],
  ['sex', 'str_prompt_sex'],
  ['height', 'str_prompt_height'],
  ['weight', 'str_prompt_weight'],
  ['birthday', 'str_prompt_dateOfBirth'],
]

/** A field holds no value or an empty text (0 held as a number is a value). */
export function isEmptyValue(v: unknown): boolean {
  return v === undefined || v === null || v === ''
}

/** The message key of the first empty field, or '' when all are filled. */
export function firstMissing(record: ProfileRecord): string {
  for (const [field, key] of REQUIRED_FIELDS) if (isEmptyValue(record[field])) return key
  return ''
}

/** The sex entry position held by a record ("0", "1", 0 or 1), else -1. */
export function sexIndex(sex: unknown): number {
  if (sex === 0 || sex === '0') return 0
  if (sex === 1 || sex === '1') return 1
  return -1
}

/** True when two user ids name the same person (a number and its decimal text alike). */
export function sameUserId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || a === '' || b === undefined || b === null || b === '') return false
  return String(a) === String(b)
}

export { isRecord }

/** The stored signed-in user, or undefined. */
export function storedMainUser(): ProfileRecord | undefined {
  return signedInUser()
}

/** The stored members (records only). */
export function storedMembers(): ProfileRecord[] {
  return storedMemberList().filter(isRecord)
}

export type PickerName = 'sex' | 'height' | 'weight'

export abstract class ProfileFormPage extends PageModel {
  /** The edited record; the form fields live in it under their body names. */
  form: ProfileRecord = { nickname: '', sex: '', height: '', weight: '', birthday: '' }
  /** Latest selectable birthday, fixed when the page is created. */
  readonly latestDay = getCurrentDateTime('YYYY-MM-DD')
  /** Last centimetre offered by the height picker. */
  protected readonly heightMax: number = 200
  /** The page shows the avatar component. */
  readonly hasAvatar: boolean = true
  /** Set after a successful save or delete: the page leaves and takes no more input. */
  leaving = false
  protected readonly timers = new TimerSet()

  get sexChoices(): string[] {
    return SEX_CHOICES.map((k) => t(k))
  }
  get heightChoices(): string[] {
    return heightChoices(this.heightMax)
  }
  get weightChoices(): string[] {
    return AppState.weightKg
  }

  /** Entries of a picker; each opens at its first entry. */
  choices(name: PickerName): string[] {
    return name === 'sex' ? this.sexChoices : name === 'height' ? this.heightChoices : this.weightChoices
  }

  /** Takes the picked entry of a picker; an index outside the entries changes nothing. */
  pick(name: PickerName, index: number): void {
    const list = this.choices(name)
    if (!Number.isInteger(index) || index < 0 || index >= list.length) return
    this.form[name] = name === 'sex' ? String(index) : list[index]
  }

  setNickname(value: string): void {
    this.form.nickname = String(value ?? '')
  }

  /** Takes a "YYYY-MM-DD" date (a longer date-time text is cut); later than the latest day is refused. */
  setBirthday(value: string): void {
    const day = /^\d{4}-\d{2}-\d{2}/.exec(String(value ?? ''))?.[0]
    if (!day || day > this.latestDay) return
    this.form.birthday = day
  }

  /** The sex row's text: the entry of the held sex, or the placeholder. */
  get sexText(): string {
    const i = sexIndex(this.form.sex)
    return i < 0 ? t('str_picker_sex_text') : t(SEX_CHOICES[i])
  }
  get heightText(): string {
    return isEmptyValue(this.form.height) ? t('str_picker_height_text') : String(this.form.height)
  }
  get weightText(): string {
    return isEmptyValue(this.form.weight) ? t('str_picker_weight_text') : String(this.form.weight)
  }

  /** The avatar component's picture address. */
  onAvatar(url: string): void {
    this.form.avatar = url
  }

  /** Shows the first missing field's message; true when the form may be sent. */
  protected validate(): boolean {
    const key = firstMissing(this.form)
    if (key) this.pageToast.show(t(key))
    return !key
  }

  override onUnload(): void {
    this.timers.close()
  }

  abstract save(): Promise<void>
}

export function avatarOf(record: ProfileRecord): string {
  return typeof record.avatar === 'string' && record.avatar !== '' ? record.avatar : DEFAULT_AVATAR
}

/** The editor's address for a record; the record travels as JSON text through the query helper. */
export function editorUrl(record: ProfileRecord, userType: '1' | '2'): string {
  return buildUrl(ROUTES.updateInformation, { userInfo: record, userType })
}
