/**
 * The address a supervisor on the gateway's machine asks to know the gateway is up (systemd's
 * watchdog scripts, Docker's health check, a monitoring tool): plain http, no pairing, no
 * password. It answers only what is no secret: that the gateway answers, and whether the back
 * office can be reached. The gateway stays healthy while the back office is down (restarting it
 * would not bring the back office back), so the answer is 200 whenever the gateway answers.
 */
import type { FastifyInstance } from 'fastify';
import type { BackofficeHealth } from './backoffice-health';

export const HEALTH_PATH = '/saude';

export function registerHealthAddress(app: FastifyInstance, health: BackofficeHealth): void {
  app.get(HEALTH_PATH, async (_req, reply) => reply.header('cache-control', 'no-store').send({ gateway: 'no ar', retaguarda: health.current().state }));
}
