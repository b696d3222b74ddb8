/*
 * Checks packetLength on bare byte arrays and drives orderedPackets with hand-built MQTT packets.
 * In a rig, pushing to `client` plays the bytes a client sends, writing to `side` plays the
 * broker's answers, and `seen` collects what the broker would read. Each step is followed by a
 * `turn`, so that stream events have run before `seen` is compared.
 */
import { Duplex } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { orderedPackets, packetLength } from './packetOrder'

/**
 * An MQTT string: a two-byte length, high byte first, then the text, so 't' gives 0, 1, 0x74. The
 * character count serves as the byte count, which holds for ASCII topics.
 */
const str = (t: string) => [t.length >> 8, t.length & 0xff, ...Buffer.from(t)]
/**
 * The body length is written as one byte, which MQTT reads as a complete length only up to 127.
 */
const packet = (first: number, body: number[]) => Buffer.from([first, body.length, ...body])
const subscribe = (id: number, topic: string) => packet(0x82, [id >> 8, id & 0xff, ...str(topic), 2])
const unsubscribe = (id: number, topic: string) => packet(0xa2, [id >> 8, id & 0xff, ...str(topic)])
const suback = (id: number) => packet(0x90, [id >> 8, id & 0xff, 2])
const unsuback = (id: number) => packet(0xb0, [id >> 8, id & 0xff])
const ping = () => Buffer.from([0xc0, 0])

function rig() {
  const fromBroker: Buffer[] = []
  const client = new Duplex({
    read() {},
    write(chunk: Buffer, _enc, done) {
      fromBroker.push(chunk)
      done()
    },
  })
  const side = orderedPackets(client)
  const seen: Buffer[] = []
  side.on('data', (b: Buffer) => seen.push(b))
  const turn = () => new Promise<void>((r) => setImmediate(r))
  return { client, side, seen, turn }
}

describe('one client\'s packets in order at the broker', () => {
  // In the third case 0x80, 0x01 means 0 + 1 × 128 = 128 body bytes; with the type byte and two
  // length bytes that makes 131.
  it.each([
    [[0x30, 0], 2],
    [[0x30, 5, 1, 2], 0],
    [[0x30, 0x80, 0x01, ...new Array(128).fill(0)], 131],
    [[0x30], 0],
  ])('packet %#: length %i', (bytes, n) => expect(packetLength(Buffer.from(bytes))).toBe(n))

  it('holds what follows an unsubscription or a subscription until its answer, packet by packet', async () => {
    const r = rig()
    // One read holding an unsubscription, the subscription of the same topic and a ping.
    r.client.push(Buffer.concat([unsubscribe(1, 'dorvik_1'), subscribe(2, 'dorvik_1'), ping()]))
    await r.turn()
    expect(r.seen).toEqual([unsubscribe(1, 'dorvik_1')])
    // An answer to another packet id does not release it.
    r.side.write(unsuback(9))
    await r.turn()
    expect(r.seen).toHaveLength(1)
    r.side.write(unsuback(1))
    await r.turn()
    expect(r.seen).toEqual([unsubscribe(1, 'dorvik_1'), subscribe(2, 'dorvik_1')])
    // The answer split over two writes.
    const ack = suback(2)
    r.side.write(ack.subarray(0, 2))
    await r.turn()
    expect(r.seen).toHaveLength(2)
    r.side.write(ack.subarray(2))
    await r.turn()
    expect(r.seen).toEqual([unsubscribe(1, 'dorvik_1'), subscribe(2, 'dorvik_1'), ping()])
  })

  it('hands on a packet split over reads once it is whole', async () => {
    const r = rig()
    const p = Buffer.concat([ping(), packet(0x30, [...str('t'), 0x41])])
    // Four bytes are the whole ping and the first two bytes of the six-byte publish.
    r.client.push(p.subarray(0, 4))
    await r.turn()
    expect(r.seen).toEqual([ping()])
    r.client.push(p.subarray(4))
    await r.turn()
    expect(Buffer.concat(r.seen)).toEqual(p)
  })
})
