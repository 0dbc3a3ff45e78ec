import type { FastifyInstance } from 'fastify';
import { DEVICE_ID_PATTERN, type PushMessage } from './hub';
import type { DeviceHub } from './deviceHub';
import type { DeviceStream } from './streams';
import { sendBadRequest } from '../http/replies';

/** Server-Sent Events: each event's data is the JSON of `{ title, body, extras }`. */
function eventText(message: PushMessage): string {
  return `data: ${JSON.stringify({ title: message.title, body: message.body, extras: message.extras ?? {} })}\n\n`;
}

/** `GET /api/push/<deviceId>`: the device's push channel, kept open with comment heartbeats. */
export function installPushRoutes(app: FastifyInstance, hub: DeviceHub, heartbeatSeconds: number): void {
  app.get<{ Params: { deviceId: string } }>('/api/push/:deviceId', async (request, reply) => {
    const { deviceId } = request.params;
    if (!DEVICE_ID_PATTERN.test(deviceId)) return sendBadRequest(reply, 'deviceId', 'deviceId: not a device identifier');
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.write('retry: 3000\n\n');
    let open = true;
    const heartbeat = setInterval(() => {
      if (open) res.write(': ping\n\n');
    }, heartbeatSeconds * 1000);
    const stream: DeviceStream = {
      deliver: (message) => {
        if (open) res.write(eventText(message));
      },
      close: () => {
        if (open) res.end();
      },
    };
    let disconnect: () => void = () => undefined;
    res.on('close', () => {
      open = false;
      clearInterval(heartbeat);
      disconnect();
    });
    try {
      disconnect = await hub.connect(deviceId, stream);
      if (!open) disconnect();
    } catch (error) {
      request.log.warn({ err: error }, 'push: opening a channel failed');
      stream.close();
    }
    request.log.info({ method: 'GET', path: '/api/push/:deviceId', status: 200 }, 'push channel opened');
  });
}
