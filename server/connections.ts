// Plain HTTP connections open at once from one address are capped, so slow or idle ones from one place cannot take
// every file descriptor; one past the cap is closed before a byte is read. A connection that becomes a live socket
// leaves the count: the live limits hold those.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export function capConnectionsPerAddress(
  server: Server,
  perAddress: number,
  isTrustedProxy: (address: string) => boolean = () => false,
): void {
  const open = new Map<string, number>();
  const counted = new WeakMap<Socket, string>();

  function release(socket: Socket): void {
    const address = counted.get(socket);
    if (address === undefined) return;
    counted.delete(socket);
    const left = (open.get(address) ?? 1) - 1;
    if (left === 0) open.delete(address);
    else open.set(address, left);
  }

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    // A load balancer's connections are everyone's; the paces count each person by the address it forwards.
    if (isTrustedProxy(address)) return;
    const now = open.get(address) ?? 0;
    if (now >= perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, now + 1);
    counted.set(socket, address);
    socket.once('close', () => release(socket));
  });
  server.on('upgrade', (_request, socket: Socket) => release(socket));
}
