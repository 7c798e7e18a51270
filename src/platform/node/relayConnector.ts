import { buildConnector } from 'undici';
import { isLoopbackHost } from '../common/relayTarget.ts';

/** The relay found that an upstream connection reached one of the app's own ports on this machine. */
export class OwnPortConnectionError extends Error {
  constructor() {
    super("relay refused a connection to one of the app's own ports");
    this.name = 'OwnPortConnectionError';
  }
}

/**
 * Makes upstream connections as undici would, then checks the address each one
 * actually reached: a loopback address on one of the protected ports is closed
 * before a byte is sent, whatever name (an alias, a public name pointing at
 * loopback) led there. Loopback services on other ports stay reachable.
 */
export function guardedConnector(options: buildConnector.BuildOptions, protectedPorts: ReadonlySet<number>): buildConnector.connector {
  const connect = buildConnector(options);
  return (target, callback) => {
    connect(target, (error, socket) => {
      if (error !== null) {
        callback(error, null);
        return;
      }
      const address = socket.remoteAddress;
      const port = socket.remotePort;
      if (address === undefined || port === undefined || (isLoopbackHost(address) && protectedPorts.has(port))) {
        socket.destroy();
        callback(new OwnPortConnectionError(), null);
        return;
      }
      callback(null, socket);
    });
  };
}
