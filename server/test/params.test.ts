// Form text to the contract's types: what is accepted, what is refused with the field's name.
import { Type } from '@sinclair/typebox'
import { describe, expect, it } from 'vitest'
import { parseParams } from '../src/http/params.js'

/**
 * One schema serves both tables: n is required and at least 1, the other fields are optional, and
 * c takes one of two numbers. The first table compares the whole parsed object, the second the
 * message thrown.
 */
const schema = Type.Object({
  n: Type.Integer({ minimum: 1 }),
  x: Type.Optional(Type.Number()),
  b: Type.Optional(Type.Boolean()),
  s: Type.Optional(Type.String()),
  c: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(3)])),
})

describe('parameters', () => {
  it.each([
    [{ n: '12' }, { n: 12 }],
    [
      { n: '3', x: '2.50', b: 'true', s: '' },
      { n: 3, x: 2.5, b: true, s: '' },
    ],
    [{ n: ['1', '2'] }, { n: 2 }],
    [{ n: '4', x: '', b: '', other: 'kept out' }, { n: 4 }],
    [
      { n: '9007199254740991', c: '3' },
      { n: 9007199254740991, c: 3 },
    ],
  ])('coerces %j', (input, expected) => {
    // toEqual treats a key holding undefined as absent, so empty x and b need only lack a value,
    // but the unknown key would show.
    expect(parseParams(schema, input)).toEqual(expected)
  })

  // 9007199254740993 has no exact double and would read as 9007199254740992; the largest exact
  // one, ending in 991, passes above.
  it.each([
    [{}, '缺少参数 n'],
    [{ n: '0' }, '参数 n 格式不正确'],
    [{ n: '1.5' }, '参数 n 格式不正确'],
    [{ n: '0x10' }, '参数 n 格式不正确'],
    [{ n: '1e3' }, '参数 n 格式不正确'],
    [{ n: 'true' }, '参数 n 格式不正确'],
    [{ n: '1', x: 'abc' }, '参数 x 格式不正确'],
    [{ n: '1', b: 'yes' }, '参数 b 格式不正确'],
    [{ n: '9007199254740993' }, '参数 n 格式不正确'],
    [{ n: '1', c: '0x3' }, '参数 c 格式不正确'],
    [{ n: '1', c: '3e0' }, '参数 c 格式不正确'],
    [{ n: '1', c: '3.0' }, '参数 c 格式不正确'],
    [{ n: '1', s: 'a\u0000b' }, '参数 s 格式不正确'],
  ])('refuses %j', (input, msg) => {
    expect(() => parseParams(schema, input)).toThrow(msg)
  })
})
