// The OpenAPI document served by the server: the whole contract, both sides, with schemas that
// a JSON Schema 2020-12 validator (what OpenAPI 3.1 uses) compiles and that agree with the
// server's own checks; and its reference page.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { Ajv2020 } from 'ajv/dist/2020.js'
import { allEndpoints } from '@veruzuzara/contract'
import { startTestServer, type TestServer } from './helpers.js'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer('sqlite', {}, { seed: false })
})
afterAll(async () => s?.close())

type Json = Record<string, any>

it('describes every endpoint of both sides, with schemas a validator compiles', async () => {
  const res = await s.app.inject({ method: 'GET', url: '/api/openapi.json' })
  expect(res.statusCode).toBe(200)
  const doc = res.json() as Json
  expect(doc.openapi).toBe('3.1.0')
  expect(Object.keys(doc.paths).sort()).toEqual(
    Object.keys(allEndpoints)
      .map((p) => `/api/${p}`)
      .sort(),
  )

  const ajv = new Ajv2020({ strict: false, allErrors: true })
  for (const [path, ops] of Object.entries(doc.paths as Record<string, Json>)) {
    for (const op of Object.values(ops) as Json[]) {
      ajv.compile(op.responses['200'].content['application/json'].schema)
      const body = op.requestBody?.content
      if (body) ajv.compile((body['application/x-www-form-urlencoded'] ?? body['multipart/form-data']).schema)
      for (const p of op.parameters ?? []) ajv.compile(p.schema)
      expect(op.summary, path).toBeTruthy()
    }
  }

  const place = doc.paths['/api/Shop/placeOrder'].post as Json
  expect(place['x-caller']).toBe('shop')
  const schema = place.requestBody.content['application/x-www-form-urlencoded'].schema
  expect(schema.required).toEqual(expect.arrayContaining(['Provr_Id', 'Items', 'Ordr_Typ', 'Token']))
  // The document's rule is the server's: a settlement type the contract does not name fails both.
  const check = ajv.compile(schema)
  expect(check({ Token: 't', Provr_Id: 1, Items: '[]', Ordr_Typ: 4 })).toBe(false)
  expect(check({ Token: 't', Provr_Id: 1, Items: '[]', Ordr_Typ: 2 })).toBe(true)
  expect(doc.paths['/api/Salesman/changePrice'].get.parameters.map((p: Json) => p.name)).toEqual(
    expect.arrayContaining(['Ordr_Id', 'Ordr_Amt', 'Token']),
  )
  expect(doc.paths['/api/Index/getOrderAmount'].post['x-caller']).toBe('provider')
})

it('serves the reference page', async () => {
  const page = await s.app.inject({ method: 'GET', url: '/api/docs/' })
  expect(page.statusCode).toBe(200)
  expect(page.headers['content-type']).toMatch(/text\/html/)
  expect(page.body).toContain('swagger-ui')
  // Its scripts and styles come from the UI's own static files.
  for (const asset of ['swagger-ui-bundle.js', 'swagger-ui.css']) {
    const res = await s.app.inject({ method: 'GET', url: `/api/docs/static/${asset}` })
    expect(res.statusCode, asset).toBe(200)
    expect(res.body.length, asset).toBeGreaterThan(1000)
  }
})
