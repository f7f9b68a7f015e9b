import type { FastifyInstance } from 'fastify';

/** How long a stopping server lets the requests in flight finish before it cuts their connections. */
export const SHUTDOWN_GRACE_MS = 10_000;
/** Before the cut, the time left for the answers given at the deadline to reach their viewers. */
export const ANSWER_MARGIN_MS = 500;

const deadlineWork = new WeakMap<FastifyInstance, (() => void)[]>();

/**
 * Registers what a stopping server does just before its grace time ends: answer the requests that still
 * wait (on a slow tracking server) with what they would get at their own bound, rather than have their
 * connections cut.
 */
export function atGraceDeadline(app: FastifyInstance, work: () => void): void {
  const list = deadlineWork.get(app) ?? [];
  list.push(work);
  deadlineWork.set(app, list);
}

/**
 * Stops taking connections, lets the requests in flight be answered (their connections end with the
 * answer; idle ones end at once), answers those still waiting `ANSWER_MARGIN_MS` before `graceMs` is over,
 * and at `graceMs` cuts whatever is left.
 */
export async function closeGracefully(app: FastifyInstance, graceMs = SHUTDOWN_GRACE_MS): Promise<void> {
  const answer = setTimeout(
    () => {
      for (const work of deadlineWork.get(app) ?? []) work();
    },
    Math.max(0, graceMs - ANSWER_MARGIN_MS),
  );
  const cut = setTimeout(() => app.server.closeAllConnections(), graceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(answer);
    clearTimeout(cut);
  }
}
