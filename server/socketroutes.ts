// The WebSocket: one engine connection per socket. The websocket plugin is registered before this.
import type { FastifyInstance } from 'fastify';
import { BackendError } from '../common/errors';
import { type Engine, messageBytes } from './engine/index';

const TEXT = { binary: false } as const;

export function socketRoutes(app: FastifyInstance, engine: Engine): void {
  // The messages of one turn to a socket (an answer, the live results it changed) leave in one
  // write: sockets written to are corked, and uncorked together when the turn's code has run.
  let corkedNow: (() => void)[] = [];
  const uncorkAll = () => {
    const list = corkedNow;
    corkedNow = [];
    for (const uncork of list) uncork();
  };
  app.get('/ws', { websocket: true }, (socket, req) => {
    const tcp = req.socket;
    let corked = false;
    const uncork = () => {
      corked = false;
      tcp.uncork();
    };
    const send = (msg: object) => {
      if (socket.readyState !== socket.OPEN) return;
      // A client that stops reading is dropped rather than buffered without end.
      if (socket.bufferedAmount > 32 * 1024 * 1024) {
        socket.terminate();
        return;
      }
      if (!corked) {
        corked = true;
        tcp.cork();
        if (corkedNow.push(uncork) === 1) process.nextTick(uncorkAll);
      }
      // one buffer, often the same for many sockets; sent as text
      socket.send(messageBytes(msg), TEXT);
    };
    let conn: ReturnType<Engine['connect']>;
    try {
      conn = engine.connect(send, { address: req.socket.remoteAddress ?? 'unknown' });
    } catch (e) {
      const err = e instanceof BackendError ? e : new BackendError('unavailable', 'the back end is stopping');
      send({ t: 'error', id: null, code: err.code, message: err.message });
      // 1013: try again later
      socket.close(1013, err.code);
      return;
    }
    socket.on('message', (data: Buffer | ArrayBuffer | Buffer[]) => {
      conn.receive(Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data));
    });
    socket.on('close', () => conn.close());
    socket.on('error', () => conn.close());
  });
}
