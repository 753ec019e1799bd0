// What one page's socket may cost the host, held at the socket itself: the largest frame its
// reader takes, the bytes it may leave unread, and one write per turn of the event loop. These
// reach into the `ws` package's socket, which has no public way to set them per connection; they
// know nothing of the calls the socket carries.
import type { WebSocket } from 'ws';

/**
 * Sets the largest frame this socket's reader takes from now on. The `ws` reader checks each
 * frame's announced length against this before it buffers the frame, so an oversized frame is
 * refused (close 1009) without being read.
 */
export function limitMessages(ws: WebSocket, bytes: number): void {
  const receiver = (ws as unknown as { _receiver?: { _maxPayload?: number } })._receiver;
  if (receiver && typeof receiver._maxPayload === 'number') receiver._maxPayload = bytes;
}

/**
 * Bytes a page may leave unread before its connection is closed. A page reads its pushes as
 * they come; one whose socket will not read (paused, or a script that never reads) would make
 * the host hold every answer and push for it. An answer bigger than this (a backup file) is
 * still sent, and the page may read it while the next pushes come.
 */
export const MAX_UNREAD_BYTES = 2 * 1024 * 1024;

/** The bytes a server frame of `size` bytes takes on the wire (no mask, as the host sends). */
const frameBytes = (size: number): number => size + (size < 126 ? 2 : size < 65_536 ? 4 : 10);

/**
 * Closes the socket instead of queueing more for it once more than `limit` bytes wait unread,
 * beside the biggest single message still waiting.
 */
export function closeWhenUnread(ws: WebSocket, limit: number, beforeSend: () => void): void {
  const send = sendsOncePerTurn(ws);
  let queued = 0;
  // Messages bigger than the limit not yet read, by where they end in the stream.
  const big: { end: number; size: number }[] = [];
  (ws as unknown as { send: (data: unknown, ...rest: unknown[]) => void }).send = (data, ...rest) => {
    if (ws.readyState !== ws.OPEN) return;
    beforeSend();
    if (ws.readyState !== ws.OPEN) return;
    const waiting = ws.bufferedAmount;
    const read = queued - waiting;
    while (big.length > 0 && (big[0] as { end: number }).end <= read) big.shift();
    const allowance = big.reduce((m, b) => Math.max(m, b.size), 0);
    if (waiting - allowance > limit) {
      ws.terminate();
      return;
    }
    const size = typeof data === 'string' ? Buffer.byteLength(data) : ArrayBuffer.isView(data) ? data.byteLength : 0;
    // The host sends text frames only: bytes from the encoder are the UTF-8 of a message.
    if (data instanceof Uint8Array && rest.length === 0) send(data, { binary: false });
    else send(data, ...rest);
    queued += frameBytes(size);
    if (size > limit) big.push({ end: queued, size: frameBytes(size) });
  };
}

/**
 * The socket's send, holding what one turn of the event loop sends to it until the turn's end:
 * a sale's answer and the commit notice before it leave in one write, not two.
 */
function sendsOncePerTurn(ws: WebSocket): (data: unknown, ...rest: unknown[]) => void {
  const send = ws.send.bind(ws) as (data: unknown, ...rest: unknown[]) => void;
  const socket = (ws as unknown as { _socket?: { cork(): void; uncork(): void; destroyed: boolean } })._socket;
  if (socket === undefined) return send;
  let held = false;
  const release = () => {
    held = false;
    if (!socket.destroyed) socket.uncork();
  };
  return (data, ...rest) => {
    if (!held) {
      held = true;
      socket.cork();
      setImmediate(release);
    }
    send(data, ...rest);
  };
}
