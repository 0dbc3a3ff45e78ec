import type { FastifyInstance, FastifyReply } from 'fastify';
import { DEVICE_ID_PATTERN, type PushMessage } from './hub';
import type { DeviceHub } from './deviceHub';
import type { DeviceStream } from './streams';
import { StreamCounts, type PushAccess, type PushSession, type StreamLimits } from './access';
import { sendBadRequest, sendJson, sendUnauthorized } from '../http/replies';

/** How long a client waits before it reconnects after the stream ended. */
const RETRY_MS = 3000;

/** Server-Sent Events: each event's data is the JSON of `{ title, body, extras }`. */
function eventText(message: PushMessage): string {
  return `data: ${JSON.stringify({ title: message.title, body: message.body, extras: message.extras ?? {} })}\n\n`;
}

export interface PushRouteOptions {
  heartbeatSeconds: number;
  limits: StreamLimits;
  /** Read when a channel opens: the accounts module installs it at set-up. */
  access: () => PushAccess | undefined;
}

async function sessionOf(access: PushAccess | undefined, authorization: string | undefined): Promise<PushSession | null> {
  const match = /^Bearer\s+(\S+)$/i.exec(authorization ?? '');
  if (!match || !access) return null;
  return access.session(match[1]);
}

/**
 * `GET /api/push/<deviceId>`: the push channel of the live session opened on that device, kept open with
 * comment heartbeats (`Authorization: Bearer <token>`); it carries only that session's messages and ends
 * once the session is replaced or revoked, right after the offline notice that says so, at a sign-out of
 * the session on this process, or at the next heartbeat.
 */
export function installPushRoutes(app: FastifyInstance, hub: DeviceHub, options: PushRouteOptions): void {
  const counts = new StreamCounts(options.limits);
  app.get<{ Params: { deviceId: string } }>('/api/push/:deviceId', async (request, reply) => {
    const { deviceId } = request.params;
    if (!DEVICE_ID_PATTERN.test(deviceId)) return sendBadRequest(reply, 'deviceId', 'deviceId: not a device identifier');
    const access = options.access();
    const session = await sessionOf(access, request.headers.authorization);
    if (!session || !access) return sendUnauthorized(reply);
    if (session.device !== deviceId) return sendJson(reply, 403, { error: 'forbidden', msg: '该设备不属于当前登录' });
    if (!counts.take(session.sessionId, request.ip)) {
      return tooMany(reply);
    }
    openStream(request.ip, reply, session, access);
  });

  function tooMany(reply: FastifyReply): FastifyReply {
    return sendJson(reply.header('Retry-After', '60'), 429, { error: 'too_many_streams', msg: '连接过多，请稍后再试' });
  }

  function openStream(address: string, reply: FastifyReply, session: PushSession, access: PushAccess): void {
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.write(`retry: ${RETRY_MS}\n\n`);
    let open = true;
    let checking = false;
    const endIfRevoked = async () => {
      if (!open || checking) return;
      checking = true;
      try {
        if (!(await access.isLive(session.sessionId))) stream.close();
      } catch (error) {
        reply.log.warn({ err: error }, 'push: checking the session failed');
      } finally {
        checking = false;
      }
    };
    const heartbeat = setInterval(() => {
      if (!open) return;
      res.write(': ping\n\n');
      void endIfRevoked();
    }, options.heartbeatSeconds * 1000);
    const stream: DeviceStream = {
      deliver: (message) => {
        if (!open) return;
        res.write(eventText(message));
        // An offline notice comes right after its session ended: the channel ends with it.
        void endIfRevoked();
      },
      close: () => {
        if (!open) return;
        res.write(`retry: ${RETRY_MS}\n\n`);
        res.end();
      },
    };
    let disconnect: () => void = () => undefined;
    res.on('close', () => {
      open = false;
      clearInterval(heartbeat);
      counts.release(session.sessionId, address);
      disconnect();
    });
    void hub
      .connect(session.sessionId, stream)
      .then((done) => {
        disconnect = done;
        if (!open) done();
      })
      .catch((error) => {
        reply.log.warn({ err: error }, 'push: opening a channel failed');
        stream.close();
      });
    reply.log.info({ method: 'GET', path: '/api/push/:deviceId', status: 200 }, 'push channel opened');
  }
}
