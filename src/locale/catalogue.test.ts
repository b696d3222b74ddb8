/*
 * Checks the message catalogues in two ways: as plain data, by comparing the four imported tables
 * with each other and with fixed wordings, and through the lookup that serves them to the app. The
 * lookup tests turn a phone tag into a two-letter code and expect the language's own text, then
 * English, then the key. The last group needs an i18n module in its starting state, so it resets
 * the module registry and imports the module again before each check, while the static imports at
 * the top supply the expected texts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import en from './en'
import zh from './zh'
import es from './es'
import ja from './ja'
import { createI18n } from './i18n'

/**
 * The literal keys give `langs` its union type, so `all[lang]` is checked at compile time. A
 * language added here joins each test that runs over `langs`.
 */
const all = { en, zh, es, ja } as const
const langs = Object.keys(all) as (keyof typeof all)[]

describe('message catalogues', () => {
  // The count is a fixed number: adding or removing a key in the English catalogue means changing
  // 381 too, and the key-set test below then asks the same of the other languages.
  it('hold 381 keys, all starting with "str_"', () => {
    const keys = Object.keys(en)
    expect(keys).toHaveLength(381)
    expect(keys.filter((k) => !k.startsWith('str_'))).toEqual([])
  })

  it.each(langs)('"%s" has exactly the English key set', (lang) => {
    const own = new Set(Object.keys(all[lang]))
    const ref = new Set(Object.keys(en))
    // Comparing a filtered list with [] rather than two sizes makes a failure print the keys
    // themselves: this line lists the missing ones, the next the surplus ones.
    expect([...ref].filter((k) => !own.has(k))).toEqual([])
    expect([...own].filter((k) => !ref.has(k))).toEqual([])
  })

  it.each(langs)('"%s" gives every key a non-empty text that is not a key', (lang) => {
    // An entry is bad when its text is blank after trimming or is nothing but a key name. The
    // pattern is anchored at both ends, so a sentence that merely contains such a word passes.
    const bad = Object.entries(all[lang]).filter(
      ([, text]) => typeof text !== 'string' || text.trim() === '' || /^str_\w+$/.test(text),
    )
    expect(bad).toEqual([])
  })

  it('defines no title text for the test page', () => {
    // Without an entry the lookup has no text to give for this key and would return the key
    // itself.
    expect('str_pages_title' in en).toBe(false)
  })

  // [key, English, Chinese, Spanish (undefined where only English and Chinese are fixed)]
  const quoted: [string, string, string, string | undefined][] = [
    ['str_pages_home', 'Home', '首页', 'Inicio'],
    ['str_pages_device', 'Device', '设备', 'Dispositivo'],
    ['str_pages_mine', 'My', '我的', 'Mi'],
    ['str_pages_ecg_detail', 'ECG Details', '心电图详情', 'Detalles del electrocardiograma'],
    ['str_pages_seviceList', 'Device List', '设备列表', 'Lista de dispositivos'],
    ['str_text_deviceDetails', 'EQP', '设备信息', 'Equipo'],
    ['str_text_agreement', 'User Login and Registration Agreement', '用户登录注册协议', 'Acuerdo de registro de inicio de sesión de usuario'],
    ['str_pages_waveform', 'ECG waveform', '心电波形配置', 'Forma de onda del ECG'],
    ['str_pages_questions', 'frequently asked questions', '常见问题', 'Preguntas frecuentes'],
    ['str_pages_addInformation', 'Add Member', '添加成员', 'Agregar miembros'],
    ['str_pages_logoff', 'Account Logout', '账号注销', 'Cerrar sesión en la cuenta'],
    ['str_title', 'Welcome to DorvikHealth, please log in', '欢迎来到DorvikHealth，请登录', 'Bienvenido a dorvikhealth, por favor inicie sesión'],
    ['str_unit_blood1', 'Millimeters of Mercury', '毫米汞柱', 'mmHg'],
    ['str_unit_blood2', 'Kilopascals', '千帕', 'kPa'],
    ['str_unit_height1', 'Centimeters', '厘米', 'cm'],
    ['str_request_httpText', 'Network exception, please try again later', '网络异常，请稍后重试', undefined],
    ['str_request_httpTextOpen', 'The network connection is not yet enabled, please enable the network', '网络连接暂未开启，请开启网络', undefined],
    ['str_pages_app_update', 'App update', 'app升级', undefined],
    ['str_androidPrivacy_secondButtonRefuse', 'Exit the application', '退出应用', undefined],
    ['str_prompt', 'Tips', '提示', undefined],
    ['str_bluetooth_connectLoading', 'Connecting...', '连接中...', undefined],
    ['str_bluetooth_searchNoDevice', 'This device has not been found yet. Please turn on the device and reconnect it', '暂未搜索到此设备,请开启设备重新连接', undefined],
    ['str_bluetooth_goOpenBlooth', 'Please turn on Bluetooth for Bluetooth search', '请打开蓝牙，用于蓝牙搜索', undefined],
    ['str_ble_scan_failed', 'Failed to enable Bluetooth scanning, please try again', '开启蓝牙扫描失败，请重试', undefined],
    ['str_permission_hand', 'Please manually go to Settings ->Application Management ->Permission Management', '请手动前往设置->应用管理->权限管理', undefined],
    ['str_text_connectGo', 'Connected', '连接', undefined],
    ['str_text_measureEnd', 'The measurement is over！', '测量结束啦！', undefined],
    ['str_pages_wifi_password', 'Please fill in the WiFi password, which should be no less than 8 characters and no more than 64 characters', '请填写wifi密码,且不小于8位。不大于64位!', undefined],
    ['str_prompt_30s', 'Data duration less than 30 seconds', '数据时长不足30秒, 无法正常分析。', undefined],
    ['str_text_minute_count', '(times/minute)', '(分钟/次)', undefined],
    ['str_no_bind_devices', 'The device has not been bound yet. Please add a new device', '暂未已绑定设备，请新增设备', undefined],
    ['str_deviceType_temperature', 'Pywen', '皮温', undefined],
  ]

  // Comparison is exact, so full-width marks such as "！" and uneven spacing belong to the expected
  // text. A row with undefined in the last place, such as "str_prompt", checks English and Chinese
  // and leaves Spanish open.
  it.each(quoted)('"%s" reads as given', (key, enText, zhText, esText) => {
    expect(en[key]).toBe(enText)
    expect(zh[key]).toBe(zhText)
    if (esText !== undefined) expect(es[key]).toBe(esText)
  })

  // English texts quoted by the account and record pages.
  it.each([
    ['str_forgotPassword', 'forgot password？'],
    ['str_button_login', 'LOGIN'],
    ['str_prompt_email_effectiv', 'Please enter a valid email address'],
    ['str_input_password', 'Please enter your password'],
    ['str_noAccount_register', 'Registration'],
    ['str_prompt_upLoadFial', 'Upload failed, please try again'],
    ['str_tooltio_down_fail', 'The file download failed. Please check your network and try again'],
    ['str_text_hotPhoneTime', '(Monday to Friday 9:00-17:00)'],
    ['str_refresh_textOutOffset', 'Release update'],
    ['str_androidPrivacy_secondTitle', ' Confirmation prompt'],
    ['str_prompt_dateOfBirth', 'Please select date of birth'],
    ['str_input_temperature_title', 'body temperature'],
    ['str_deviceType_bloodPressure', 'Blood pressure'],
  ])('English "%s" reads as given', (key, text) => {
    // The leading space of " Confirmation prompt" and the full-width "？" after "forgot password"
    // are part of the match; trimming or normalising a catalogue text fails here.
    expect(en[key]).toBe(text)
  })

  it.each(langs)('"%s" consent messages are HTML with two links each', (lang) => {
    const first = all[lang].str_androidPrivacy_message
    const second = all[lang].str_androidPrivacy_secondMessage
    // The g flag makes match return each whole link, so the length is the number of links; with no
    // link it returns null, which fails as well.
    expect(first.match(/<a href="[^"]+">[^<]+<\/a>/g)).toHaveLength(2)
    expect(first.match(/<br\/>/g)).toHaveLength(2)
    expect(second.match(/<a href="[^"]+">[^<]+<\/a>/g)).toHaveLength(2)
    // The links name their page; the addresses are build settings.
    for (const text of [first, second]) expect([...text.matchAll(/href="([^"]+)"/g)].map((m) => m[1])).toEqual(['{agreement}', '{policy}'])
  })

  it.each(langs)('"%s" numbered FAQ answers put each step on its own line', (lang) => {
    // Lines that do not start with a digit, a colon and a space are dropped, so an introduction
    // may precede the steps. If steps 2 and 3 shared a line, "3: " would be absent from the list.
    const steps = all[lang].str_faq_a_7.split('\n').filter((line) => /^\d+: /.test(line))
    expect(steps.map((s) => s.slice(0, 3))).toEqual(['1: ', '2: ', '3: ', '4: '])
  })
})

describe('lookup by phone language', () => {
  it.each([
    ['zh-Hans', '首页', '网络异常，请稍后重试'],
    ['zh-Hant', '首页', '网络异常，请稍后重试'],
    ['es-ES', 'Inicio', es.str_request_httpText],
    ['ja', ja.str_pages_home, ja.str_request_httpText],
    ['en-GB', 'Home', 'Network exception, please try again later'],
    ['fr-FR', 'Home', 'Network exception, please try again later'],
  ])('"%s" shows its own texts', (tag, home, network) => {
    // createI18n loads nothing itself, so the Chinese, Spanish and Japanese rows hold only while
    // those catalogues are already in this module's `catalogues`. "zh-Hant" is cut to "zh" and
    // reads the same texts as "zh-Hans"; "fr-FR" becomes "fr", finds no table and falls back to
    // English.
    const i18n = createI18n(tag)
    expect(i18n.t('str_pages_home')).toBe(home)
    expect(i18n.t('str_request_httpText')).toBe(network)
  })

  it('gives Japanese texts of its own, not English ones', () => {
    const i18n = createI18n('ja')
    expect(i18n.t('str_prompt')).toBe(ja.str_prompt)
    // Catches a Japanese catalogue whose entry merely repeats the English text, which the
    // comparison above would accept.
    expect(i18n.t('str_prompt')).not.toBe('Tips')
  })

  it('never shows a raw key for a phone language without a catalogue', () => {
    const i18n = createI18n('fr-FR')
    for (const key of Object.keys(en)) expect(i18n.t(key)).toBe(en[key])
  })

  it('shows "mmHg" and "kPa" as unit names on a Spanish phone', () => {
    // English spells these units out, so a fallback would show "Millimeters of Mercury" instead of
    // "mmHg".
    const i18n = createI18n('es')
    expect([i18n.t('str_unit_blood1'), i18n.t('str_unit_blood2')]).toEqual(['mmHg', 'kPa'])
  })
})

describe('accessible names', () => {
  it('every language names every icon-only control, English for others', async () => {
    const { a11yName, a11yNames } = await import('./a11y')
    const keys = Object.keys(a11yNames.en)
    for (const table of Object.values(a11yNames)) {
      // Arrays are compared in order, so each table must list its names in the same sequence as
      // the English one.
      expect(Object.keys(table)).toEqual(keys)
      for (const text of Object.values(table)) expect(text.trim()).not.toBe('')
    }
    // The language is passed explicitly, so the result does not depend on the app's current one;
    // "fr" has no table and takes the English name.
    expect(a11yName('switchDevice', 'fr')).toBe('Switch device')
    expect(a11yName('switchDevice', 'zh')).toBe('切换设备')
  })
})

describe('catalogues loaded on demand', () => {
  // A fresh lookup module, as the app starts it: English only until a language is loaded.
  async function fresh() {
    // Clearing the registry makes the import run the module again, with English alone in
    // `catalogues`, nothing pending and the current language back at "en". Otherwise catalogues
    // loaded by an earlier test would still be there.
    vi.resetModules()
    return import('./i18n')
  }
  afterEach(() => {
    // A doMock registration outlives its test, so it is removed here even when the test failed
    // halfway.
    vi.doUnmock('./ja')
    vi.resetModules()
  })

  it.each([
    ['es-ES', ['en', 'es'], 'Inicio'],
    ['zh-Hant', ['en', 'zh'], '首页'],
    ['ja-JP', ['en', 'ja'], ja.str_pages_home],
    ['en-GB', ['en'], 'Home'],
    ['fr-FR', ['en'], 'Home'],
  ])('a "%s" phone loads %j alone before its first text', async (tag, loaded, home) => {
    const i18n = await fresh()
    expect(Object.keys(i18n.catalogues)).toEqual(['en'])
    const lookup = await i18n.startAppLanguage(tag)
    expect(Object.keys(i18n.catalogues).sort()).toEqual(loaded)
    // The returned lookup and the module's own `t` must agree, and the tag stays whole: "es-ES"
    // selects the "es" catalogue but is still reported as "es-ES".
    expect([lookup.t('str_pages_home'), i18n.t('str_pages_home'), i18n.appI18n.tag]).toEqual([home, home, tag])
    // `has` answers from the list of known languages, so Spanish counts even on a phone that
    // loaded only English.
    expect(lookup.has('es')).toBe(true)
  })

  it('loads a catalogue once however often it is asked for', async () => {
    const i18n = await fresh()
    // Both calls start before the import settles and share one pending promise; the later call
    // finds "es" in `catalogues` and resolves at once.
    await Promise.all([i18n.loadCatalogue('es'), i18n.loadCatalogue('es')])
    const first = i18n.catalogues.es
    await i18n.loadCatalogue('es')
    expect(i18n.catalogues.es).toBe(first)
  })

  it('gives the English text of a key that the loaded catalogue lacks', async () => {
    // doMock is not hoisted and affects only later imports, so it must come before `fresh`. The
    // one-key table shows all three outcomes: its own text, the English text, and the bare key
    // when neither has it.
    vi.doMock('./ja', () => ({ default: { str_prompt: 'ヒント' } }))
    const i18n = await fresh()
    await i18n.startAppLanguage('ja')
    expect([i18n.t('str_prompt'), i18n.t('str_pages_home'), i18n.t('str_no_such_key')]).toEqual(['ヒント', 'Home', 'str_no_such_key'])
  })

  it('shows English, never raw keys, when the catalogue cannot be loaded, and loads it on a later try', async () => {
    vi.doMock('./ja', () => {
      throw new Error('chunk not reachable')
    })
    const i18n = await fresh()
    const lines: string[] = []
    // The second argument replaces console.warn, so the single line reporting the failure can be
    // read.
    await i18n.startAppLanguage('ja-JP', (line) => lines.push(line))
    expect(i18n.t('str_pages_home')).toBe('Home')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain('"ja"')
    vi.doUnmock('./ja')
    // The same module instance is used again: the failed load left neither a catalogue nor a
    // pending promise, so this call runs the loader anew.
    await i18n.startAppLanguage('ja-JP')
    expect(i18n.t('str_pages_home')).toBe(ja.str_pages_home)
  })
})
