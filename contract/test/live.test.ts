// Live events: the hand-written reader that the app's first screens use reads every text as the
// schema does, on a table of good and bad events.
import { Value } from '@sinclair/typebox/value'
import { describe, expect, it } from 'vitest'
import { LiveEventSchema, liveTopics, parseLiveEvent } from '../src/index.js'

/** What the schema makes of a text: its known topics when it is an event, else none. */
function bySchema(text: string): string[] {
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    return []
  }
  if (!Value.Check(LiveEventSchema, v)) return []
  return v.changed.filter((t) => (liveTopics as readonly string[]).includes(t))
}

const cases: [string, string, string[]][] = [
  ['two topics', '{"changed":["orders","dashboard"]}', ['orders', 'dashboard']],
  ['every topic', JSON.stringify({ changed: liveTopics }), [...liveTopics]],
  ['no topic', '{"changed":[]}', []],
  ['an unknown topic dropped', '{"changed":["weather","finance"]}', ['finance']],
  ['other members ignored', '{"changed":["notices"],"at":1717000000000}', ['notices']],
  ['a topic twice', '{"changed":["gifts","gifts"]}', ['gifts', 'gifts']],
  ['a number among the topics', '{"changed":["orders",5]}', []],
  ['null among the topics', '{"changed":[null]}', []],
  ['a nested list', '{"changed":[["orders"]]}', []],
  ['changed is a text', '{"changed":"orders"}', []],
  ['changed is an object', '{"changed":{"0":"orders"}}', []],
  ['no changed', '{"topics":["orders"]}', []],
  ['a list, not an object', '[["orders"]]', []],
  ['null', 'null', []],
  ['a text', '"orders"', []],
  ['a number', '42', []],
  ['not JSON', '{changed:[orders]}', []],
  ['empty', '', []],
  ['a prototype key', '{"__proto__":{"changed":["orders"]}}', []],
]

describe('parseLiveEvent', () => {
  it.each(cases)('%s: reads what the schema reads', (_name, text, topics) => {
    expect(parseLiveEvent(text)).toEqual(topics)
    expect(bySchema(text)).toEqual(topics)
  })
})
