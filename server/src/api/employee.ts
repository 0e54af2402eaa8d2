// The salesmen (the `Employee` controller).
import type { FastifyInstance } from 'fastify'
import { endpoints } from '@veruzuzara/contract'
import type { Context } from '../context.js'
import { route } from '../http/route.js'
import { salesmanRows, staffCount } from '../domain/staff/salesmen.js'

export function employeeRoutes(app: FastifyInstance, ctx: Context): void {
  route(app, ctx, endpoints['Employee/getAllEmployee'], async ({ me, params }) => salesmanRows(ctx, me, params))
  route(app, ctx, endpoints['Employee/getEmployeeCount'], async ({ me }) => staffCount(ctx, me))
}
