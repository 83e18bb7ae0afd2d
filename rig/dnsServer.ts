import { createSocket } from 'node:dgram';
import type { AddressInfo } from 'node:net';

/** A name server on this machine's loopback, for the front's resolver. */
export type DnsServer = {
  port: number;
  /**
   * What it answers to a question for an IPv4 address: this address for
   * every name, or, unset, nothing at all (as a resolver that is down).
   */
  address: string | undefined;
  /** The names asked, oldest first. */
  asked: string[];
  close(): Promise<void>;
};

/** The name in a question at `offset` of a DNS message (RFC 1035, 4.1.2), and where the question's type starts. */
function questionName(message: Buffer, offset: number): { name: string; end: number } {
  const labels: string[] = [];
  let at = offset;
  while (message[at]! > 0) {
    const length = message[at]!;
    labels.push(message.subarray(at + 1, at + 1 + length).toString('latin1'));
    at += 1 + length;
  }
  return { name: labels.join('.'), end: at + 1 };
}

/**
 * Answers A questions over UDP as a name server does (RFC 1035, 4.1): the
 * question echoed, one A record pointing back at the question's name, TTL
 * 1 s. Other questions get an empty answer.
 */
export async function startDnsServer(): Promise<DnsServer> {
  const socket = createSocket('udp4');
  const server: DnsServer = {
    port: 0,
    address: undefined,
    asked: [],
    close: () => new Promise((resolve) => socket.close(() => resolve())),
  };
  socket.on('message', (message, peer) => {
    if (message.length < 12) return;
    const { name, end } = questionName(message, 12);
    const type = message.readUInt16BE(end);
    server.asked.push(name);
    if (server.address === undefined) return;
    const question = message.subarray(12, end + 4);
    const header = Buffer.alloc(12);
    message.copy(header, 0, 0, 2); // the question's id
    header.writeUInt16BE(0x8180, 2); // an answer, recursion desired and available, no error
    header.writeUInt16BE(1, 4);
    header.writeUInt16BE(type === 1 ? 1 : 0, 6);
    const record = Buffer.alloc(16);
    record.writeUInt16BE(0xc00c, 0); // the name, as in the question
    record.writeUInt16BE(1, 2); // A
    record.writeUInt16BE(1, 4); // IN
    record.writeUInt32BE(1, 6); // TTL
    record.writeUInt16BE(4, 10);
    server.address.split('.').forEach((part, i) => record.writeUInt8(Number(part), 12 + i));
    const answer = Buffer.concat(type === 1 ? [header, question, record] : [header, question]);
    socket.send(answer, peer.port, peer.address);
  });
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  server.port = (socket.address() as AddressInfo).port;
  return server;
}
