/**
 * The cards the Device tab makes while a unit of their type is selected: the type's registry
 * row names its card, and this table makes it. A card made here starts at once and is
 * disposed when the selection leaves its type or the tab unloads.
 */
import type { DeviceEntry } from '@/AppState'
import { BloodOxygenModel } from '@/components/bloodOxygen/bloodOxygen'
import { BodyfatScaleModel } from '@/components/bodyfatScale/bodyfatScale'
import { EcgBloodOxygenModel } from '@/components/ecgBloodOxygen/ecgBloodOxygen'
import type { MqttConnection } from '@/utils/mqttTest'
import type { DeviceCard } from './deviceCard'

/** What a made card reads of the tab. */
export interface TypeCardHost {
  readonly conntDetails: DeviceEntry
  readonly timeZone: string
  ensureConnection(): void
  mqtt(): MqttConnection | undefined
}

/** A card made for a selection: a collaborator of the tab that starts once made. */
export interface TypeCard extends DeviceCard {
  start(): void
}

export type CardMaker = (host: TypeCardHost) => TypeCard

const makers = new Map<string, CardMaker>([
  ['oximeter', (host) => new BloodOxygenModel(host)],
  ['ecgSpo2', (host) => new EcgBloodOxygenModel(host)],
  [
    'scale',
    (host) =>
      new BodyfatScaleModel({
        get conntDetails() {
          return host.conntDetails
        },
        get timeZone() {
          return host.timeZone
        },
        mqtt: () => host.mqtt(),
      }),
  ],
])

/** The maker of a card name (none: the tab shows that card without making one). */
export function cardMaker(name: string | undefined): CardMaker | undefined {
  return name === undefined ? undefined : makers.get(name)
}

/** Adds the maker of a card named by a type row; the returned function removes it. */
export function registerCardMaker(name: string, maker: CardMaker): () => void {
  if (makers.has(name)) throw new Error(`card ${name} has a maker already`)
  makers.set(name, maker)
  return () => {
    if (makers.get(name) === maker) makers.delete(name)
  }
}
