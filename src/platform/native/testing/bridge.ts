/**
 * A stand-in of Capacitor's native side, for tests in Node. It takes the place of what the
 * phone's web view injects before any app code runs (`window.Capacitor` with its plugin headers,
 * `nativePromise` and `nativeCallback`, and the Android or iOS bridge object that tells the
 * platform), so the plugins' own JavaScript (queues, conversions, listeners) runs unchanged
 * over stand-ins of their native classes.
 *
 * Call `install()` before anything imports `@capacitor/core`; a test file imports the adapter
 * modules dynamically after it.
 *
 * A stand-in plugin is an object whose methods take the call's options and return its result
 * (or a promise of it); throwing a `NativeError` rejects the call as the plugin's `call.reject`
 * does. Methods listed as callback methods get a `send(data)` / `fail(error)` pair instead and
 * may answer many times. Events go out with `notify`, as the plugin's `notifyListeners`.
 */

export type NativePlatform = 'android' | 'ios'

/** A rejection from the native side: the message and code of `call.reject(message, code)`. */
export class NativeError extends Error {
  constructor(
    message: string,
    readonly code?: string,
    readonly data?: unknown,
  ) {
    super(message)
  }
}

export interface CallbackChannel {
  send(data: unknown): void
  fail(error: NativeError): void
}

type AnyFn = (...args: never[]) => unknown
type Listener = (data: unknown, err?: unknown) => void

interface Registered {
  impl: object
  callbackMethods: Set<string>
}

export interface NativeCall {
  plugin: string
  method: string
  options: Record<string, unknown>
}

function methodNames(impl: object): string[] {
  const names = new Set<string>()
  for (let o: object | null = impl; o && o !== Object.prototype; o = Object.getPrototypeOf(o)) {
    for (const k of Object.getOwnPropertyNames(o)) {
      if (k === 'constructor' || k.startsWith('_')) continue
      if (typeof (impl as Record<string, unknown>)[k] === 'function') names.add(k)
    }
  }
  return [...names]
}

/** The shape an exception of the bridge has in the web view: an Error with the native fields. */
function toException(e: unknown): Error & { code?: string; data?: unknown } {
  const Exception = (globalThis as { Capacitor?: { Exception?: new (m: string, c?: string, d?: unknown) => Error } }).Capacitor
    ?.Exception
  const message = e instanceof Error ? e.message : String(e)
  const code = e instanceof NativeError ? e.code : undefined
  const data = e instanceof NativeError ? e.data : undefined
  const err = Exception ? new Exception(message, code, data) : new Error(message)
  return Object.assign(err, { message, code, data })
}

export class NativeSide {
  /** Every call that reached the native side, in order (listener bookkeeping left out). */
  readonly calls: NativeCall[] = []
  private readonly plugins = new Map<string, Registered>()
  private readonly listeners = new Map<string, Map<string, Map<string, Listener>>>()
  private nextCallbackId = 1

  constructor(public platform: NativePlatform) {}

  /** Makes the phone an Android or an iOS one (the plugins' stand-ins and `Capacitor.getPlatform()`). */
  setPlatform(platform: NativePlatform): void {
    this.platform = platform
    const g = globalThis as Record<string, unknown>
    delete g.androidBridge
    delete g.webkit
    if (platform === 'android') g.androidBridge = { postMessage: () => undefined }
    else g.webkit = { messageHandlers: { bridge: { postMessage: () => undefined } } }
  }

  /** Adds a stand-in plugin under its native name. */
  plugin(name: string, impl: object, callbackMethods: string[] = []): this {
    this.plugins.set(name, { impl, callbackMethods: new Set(callbackMethods) })
    return this
  }

  has(name: string): boolean {
    return this.plugins.has(name)
  }

  /** Calls of one plugin (and method), in order. */
  callsOf(plugin: string, method?: string): NativeCall[] {
    return this.calls.filter((c) => c.plugin === plugin && (method === undefined || c.method === method))
  }

  /** Sends an event to the plugin's listeners, as `notifyListeners(event, data)`. */
  notify(plugin: string, event: string, data: unknown): void {
    for (const cb of [...(this.listeners.get(plugin)?.get(event)?.values() ?? [])]) cb(data)
  }

  listenerCount(plugin: string, event: string): number {
    return this.listeners.get(plugin)?.get(event)?.size ?? 0
  }

  /** Puts the stand-in where the web view's bridge would be. */
  install(): void {
    const g = globalThis as Record<string, unknown>
    this.setPlatform(this.platform)
    const cap = (g.Capacitor ?? {}) as Record<string, unknown>
    g.Capacitor = cap
    Object.defineProperty(cap, 'PluginHeaders', {
      configurable: true,
      get: () =>
        [...this.plugins.entries()].map(([name, r]) => ({
          name,
          methods: [
            ...methodNames(r.impl).map((m) => ({ name: m, rtype: r.callbackMethods.has(m) ? 'callback' : 'promise' })),
            { name: 'addListener', rtype: 'callback' },
            { name: 'removeListener', rtype: 'promise' },
            { name: 'removeAllListeners', rtype: 'promise' },
          ],
        })),
    })
    Object.assign(cap, {
      nativePromise: (plugin: string, method: string, options?: Record<string, unknown>) => this.promise(plugin, method, options ?? {}),
      nativeCallback: (plugin: string, method: string, options: Record<string, unknown> | undefined, cb: Listener) =>
        this.callback(plugin, method, options ?? {}, cb),
    })
  }

  private promise(plugin: string, method: string, options: Record<string, unknown>): Promise<unknown> {
    if (method === 'removeListener') {
      const { eventName, callbackId } = options as { eventName: string; callbackId: string }
      this.listeners.get(plugin)?.get(eventName)?.delete(callbackId)
      return Promise.resolve(undefined)
    }
    if (method === 'removeAllListeners') {
      this.listeners.get(plugin)?.clear()
      return Promise.resolve(undefined)
    }
    this.calls.push({ plugin, method, options })
    const impl = this.plugins.get(plugin)?.impl as Record<string, AnyFn> | undefined
    // The native side answers on a later turn, never inside the call.
    return Promise.resolve().then(() => {
      const fn = impl?.[method]
      if (typeof fn !== 'function') throw new NativeError(`"${plugin}.${method}()" is not implemented`, 'UNIMPLEMENTED')
      return (fn as (o: unknown) => unknown).call(impl, options)
    }).then(
      (r) => r,
      (e: unknown) => {
        throw toException(e)
      },
    )
  }

  private callback(plugin: string, method: string, options: Record<string, unknown>, cb: Listener): string {
    const callbackId = String(this.nextCallbackId++)
    if (method === 'addListener') {
      const eventName = String(options.eventName)
      let byEvent = this.listeners.get(plugin)
      if (!byEvent) this.listeners.set(plugin, (byEvent = new Map()))
      let cbs = byEvent.get(eventName)
      if (!cbs) byEvent.set(eventName, (cbs = new Map()))
      cbs.set(callbackId, cb)
      return callbackId
    }
    this.calls.push({ plugin, method, options })
    const impl = this.plugins.get(plugin)?.impl as Record<string, AnyFn> | undefined
    const channel: CallbackChannel = {
      send: (data) => void Promise.resolve().then(() => cb(data)),
      fail: (error) => void Promise.resolve().then(() => cb(null, toException(error))),
    }
    void Promise.resolve().then(() => {
      const fn = impl?.[method]
      if (typeof fn !== 'function') return channel.fail(new NativeError(`"${plugin}.${method}()" is not implemented`, 'UNIMPLEMENTED'))
      try {
        ;(fn as (o: unknown, c: CallbackChannel) => unknown).call(impl, options, channel)
      } catch (e) {
        channel.fail(e instanceof NativeError ? e : new NativeError(String((e as Error)?.message ?? e)))
      }
    })
    return callbackId
  }
}
