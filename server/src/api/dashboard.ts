// The dashboard's figures (the `Index` controller's shop and order figures).
import type { FastifyInstance } from 'fastify'
import { endpoints } from '@veruzuzara/contract'
import type { Context } from '../context.js'
import { route } from '../http/route.js'
import { orderFigures, storeFigures } from '../domain/dashboard/dashboard.js'

/**
 * Answers the dashboard's two requests for figures, one about shops and one about orders. Both
 * handlers use only the caller `me`, so no request parameter narrows or widens the figures.
 */
export function dashboardRoutes(app: FastifyInstance, ctx: Context): void {
  route(app, ctx, endpoints['Index/getStoreMsg'], async ({ me }) => storeFigures(ctx, me))
  route(app, ctx, endpoints['Index/getOrderAmount'], async ({ me }) => orderFigures(ctx, me))
}
