// Every controller's routes.
import type { FastifyInstance } from 'fastify'
import type { Context } from '../context.js'
import { loginRoutes } from './login.js'
import { personRoutes } from './person.js'
import { errorRoutes } from './error.js'
import { dashboardRoutes } from './dashboard.js'
import { messageRoutes } from './message.js'
import { shopRoutes } from './shop.js'
import { employeeRoutes } from './employee.js'
import { clientShopRoutes } from './client-shops.js'
import { orderRoutes } from './orders.js'
import { goodsRoutes } from './goods.js'
import { presentRoutes } from './present.js'
import { financeRoutes } from './finance.js'
import { uploadRoutes } from './upload.js'
import { biddingRoutes } from './bidding.js'
import { groupRoutes } from './group.js'
import { salesmanRoutes } from './salesman.js'

/**
 * Adds the controllers' routes to one Fastify instance, all with the same `ctx`, so they share its
 * database, limits and live events. `buildServer` calls this after it has registered the
 * rate-limit plugin, which must come first because that plugin attaches its per-route limits as
 * routes are added. A new controller has to be called here to be reachable. Two controllers may
 * not claim the same method and path, as Fastify then throws at start-up.
 */
export function registerApi(app: FastifyInstance, ctx: Context): void {
  loginRoutes(app, ctx)
  personRoutes(app, ctx)
  errorRoutes(app, ctx)
  dashboardRoutes(app, ctx)
  messageRoutes(app, ctx)
  shopRoutes(app, ctx)
  employeeRoutes(app, ctx)
  clientShopRoutes(app, ctx)
  orderRoutes(app, ctx)
  goodsRoutes(app, ctx)
  presentRoutes(app, ctx)
  financeRoutes(app, ctx)
  uploadRoutes(app, ctx)
  biddingRoutes(app, ctx)
  groupRoutes(app, ctx)
  salesmanRoutes(app, ctx)
}
