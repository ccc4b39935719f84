// The simulated payment providers the app's browser build talks to: confirming a WeChat Pay or
// Alipay order, and Apple's store (product information and purchases with a receipt). A test
// control adds ledger rows in bulk.
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { appleProducts, applePurchase, confirmOrder } from '../api/payments'
import { fieldsOf } from '../params'

const MAX_LEDGER_ROWS = 5000

export function registerPayments(app: FastifyInstance, ctx: ServerContext, inspect: boolean): void {
  const { state } = ctx

  app.post('/pay/confirm', (request) => confirmOrder(state, fieldsOf(request.body).orderNo, state.clock()))
  app.get('/pay/apple/products', (request) => appleProducts(fieldsOf(request.query).productIds))
  app.post('/pay/apple/purchase', (request) => applePurchase(state, fieldsOf(request.body).productId))

  if (!inspect) return
  // {userId, rows}: that many ledger rows of alternating top-ups and gifts, one minute apart
  app.post('/__standin/ledger', (request, reply) => {
    const b = fieldsOf(request.body)
    const userId = Number(b.userId)
    const rows = Number(b.rows)
    if (!state.users.has(userId)) return reply.code(404).send({ message: 'no such user' })
    if (!(Number.isInteger(rows) && rows > 0 && rows <= MAX_LEDGER_ROWS)) {
      return reply.code(400).send({ message: `rows must be 1..${MAX_LEDGER_ROWS}` })
    }
    const start = state.clock() - rows * 60000
    for (let i = 0; i < rows; i++) {
      const topUp = i % 2 === 0
      state.goldLedger.push({
        userId,
        name: topUp ? '充值300金豆' : '赠送玫瑰花',
        num: topUp ? 300 : -20,
        createTime: start + i * 60000,
      })
    }
    return { ok: true }
  })
}
