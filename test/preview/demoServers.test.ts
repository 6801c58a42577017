/*
 * Checks over a real loopback connection that the reserved port refuses, and that it lies outside
 * the range the kernel picks free ports from. That range is read from `/proc`, so the test needs
 * Linux.
 */
import { readFileSync } from 'node:fs';
import net from 'node:net';

import { closedPort } from '../../preview/servers/demoServers';

const connect = (port: number): Promise<string> =>
  new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve('connected');
    });
    // A failed connection resolves too, with its error code, so the test can compare the outcome
    // as a plain string.
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
  });

describe('the port of the host that refuses connections', () => {
  it('refuses, and lies outside the ports handed to servers that ask for any free one', async () => {
    const port = await closedPort();
    await expect(connect(port)).resolves.toBe('ECONNREFUSED');
    // Linux's range for a listen on port 0: another preview's server could get a port from it.
    const [low, high] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8')
      .trim()
      .split(/\s+/)
      .map(Number) as [number, number];
    expect(port < low || port > high).toBe(true);
  });
});
