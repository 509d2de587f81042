import { contract } from '@tarvik/contract';
import { storeAnswers } from '../store/ping.ts';
import { type Api, type AppContext, refusal, route } from './context.ts';

export const STORE_DOWN = 'База данных не отвечает. Попробуйте позже.';

/**
 * `GET /api/health` for a load balancer: 200 only when this process can reach its database,
 * otherwise 503 with a body that says so; the balancer then sends requests to the other
 * processes. It needs no session and reads no table.
 */
export async function healthRoutes(app: Api, ctx: AppContext): Promise<void> {
  route(app, ctx, contract.system.health, async (_req, reply) => {
    if (await storeAnswers(ctx.store)) return { ok: true };
    reply.header('cache-control', 'no-store');
    return reply.code(503).send(refusal('store_unavailable', STORE_DOWN));
  });
}
