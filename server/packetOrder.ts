import { Duplex } from 'node:stream'

/**
 * Keeps one MQTT client's packets in order at the broker. The broker handles the packets of
 * one read side by side, so a SUBSCRIBE right behind an UNSUBSCRIBE of the same topic could
 * be granted first and then undone by the older unsubscription. Between the client's stream
 * and the broker this hands on the packets one at a time and holds everything behind a
 * SUBSCRIBE or UNSUBSCRIBE until the broker has written its SUBACK or UNSUBACK.
 */

const SUBSCRIBE = 8
const SUBACK = 9
const UNSUBSCRIBE = 10
const UNSUBACK = 11

/** Length of the packet at the start of `buf` (fixed header included), or 0 when it is not all there. */
export function packetLength(buf: Buffer): number {
  let remaining = 0
  let factor = 1
  for (let i = 1; i <= 4; i++) {
    if (i >= buf.length) return 0
    const b = buf[i]
    remaining += (b & 0x7f) * factor
    if ((b & 0x80) === 0) {
      const total = 1 + i + remaining
      return buf.length >= total ? total : 0
    }
    factor *= 128
  }
  // Over four length bytes: a malformed packet; hand on what came and let the broker refuse it.
  return buf.length
}

/** The packet id right after the fixed header of a SUBSCRIBE, UNSUBSCRIBE or their acks. */
function packetId(packet: Buffer): number | undefined {
  let i = 1
  while (i < packet.length && packet[i] & 0x80) i++
  i++
  return i + 1 < packet.length ? packet.readUInt16BE(i) : undefined
}

export function orderedPackets(client: Duplex): Duplex {
  let inbound: Buffer = Buffer.alloc(0)
  /** Packet id of the (un)subscription whose answer the broker still owes. */
  let owed: { ack: number; id: number | undefined } | undefined
  let outbound: Buffer = Buffer.alloc(0)

  const forward = (): void => {
    while (!owed) {
      const n = packetLength(inbound)
      if (n === 0) return
      const packet = inbound.subarray(0, n)
      inbound = inbound.subarray(n)
      const type = packet[0] >> 4
      if (type === SUBSCRIBE) owed = { ack: SUBACK, id: packetId(packet) }
      else if (type === UNSUBSCRIBE) owed = { ack: UNSUBACK, id: packetId(packet) }
      side.push(Buffer.from(packet))
    }
  }

  /** Watches what the broker writes for the answer that is owed. */
  const watch = (chunk: Buffer): void => {
    if (!owed) return
    outbound = outbound.length ? Buffer.concat([outbound, chunk]) : chunk
    for (let n = packetLength(outbound); n > 0 && owed; n = packetLength(outbound)) {
      const packet = outbound.subarray(0, n)
      outbound = outbound.subarray(n)
      if (packet[0] >> 4 === owed.ack && (owed.id === undefined || packetId(packet) === owed.id)) owed = undefined
    }
    if (!owed) {
      outbound = Buffer.alloc(0)
      forward()
    }
  }

  const side: Duplex = new Duplex({
    read() {},
    write(chunk: Buffer, _enc, done) {
      const buf = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk)
      client.write(buf, (err) => done(err ?? null))
      watch(buf)
    },
    final(done) {
      client.end()
      done()
    },
    destroy(err, done) {
      client.destroy(err ?? undefined)
      done(err)
    },
  })

  client.on('data', (chunk: Buffer) => {
    inbound = inbound.length ? Buffer.concat([inbound, chunk]) : Buffer.from(chunk)
    forward()
  })
  client.on('end', () => side.push(null))
  client.on('error', (err) => side.destroy(err))
  client.on('close', () => side.destroy())
  return side
}
