import { eventBus } from '@/common/eventBus'
import { byteAt, parseEcg4Point, type EcgPacket } from './bytes'

/**
 * Running-time answer: exactly 6 bytes 5B 01 t3 t2 t1 t0, the signed 32-bit big-endian count of
 * 40 ms units. Announces "totalTime" with the count when the packet is one.
 */
export function announceTotalTime(packet: EcgPacket): void {
  if (packet.length === 6 && byteAt(packet, 0) === 0x5b && byteAt(packet, 1) === 0x01) {
    eventBus.emit('totalTime', parseEcg4Point(packet, 2))
  }
}
