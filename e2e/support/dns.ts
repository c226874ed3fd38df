// A tiny DNS server for the tests: it answers A queries for a few test host names with 127.0.0.1,
// so that the web server reaches the stream upstreams by names that are not loopback names, as
// it reaches a real stream host.
import { createSocket, type RemoteInfo } from 'node:dgram';

export interface TestDns {
  /**
   * udp/127.0.0.1:<port>, as the web server's `resolvers` option takes it: without the network
   * Caddy 2.6 asks over TCP.
   */
  address: string;
  close(): Promise<void>;
}

const kTypeA = 1;
const kClassIn = 1;
const kTtlSeconds = 5;

/**
 * Starts the server on a free UDP port of 127.0.0.1. It answers an A query for one of `names`
 * with 127.0.0.1, any other query for them with no records, and anything else with NXDOMAIN.
 */
export async function startTestDns(names: readonly string[]): Promise<TestDns> {
  const known = new Set(names.map((name) => name.toLowerCase()));
  const socket = createSocket('udp4');
  socket.on('message', (query: Buffer, peer: RemoteInfo) => {
    const answer = answerTo(query, known);
    if (answer !== undefined) socket.send(answer, peer.port, peer.address);
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(0, '127.0.0.1', () => resolve());
  });
  const { port } = socket.address();
  return {
    address: `udp/127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => socket.close(() => resolve())),
  };
}

/** The reply to one query message, or undefined for a message that is not a plain query. */
function answerTo(query: Buffer, known: ReadonlySet<string>): Buffer | undefined {
  if (query.length < 12) return undefined;
  const flags = query.readUInt16BE(2);
  const isQuery = (flags & 0x8000) === 0 && ((flags >> 11) & 0xf) === 0;
  if (!isQuery || query.readUInt16BE(4) !== 1) return undefined;
  // The one question: labels up to the zero byte, then type and class.
  const labels: string[] = [];
  let offset = 12;
  for (;;) {
    const length = query[offset];
    if (length === undefined || length > 63) return undefined;
    offset += 1;
    if (length === 0) break;
    labels.push(query.toString('latin1', offset, offset + length));
    offset += length;
  }
  if (offset + 4 > query.length) return undefined;
  const type = query.readUInt16BE(offset);
  const klass = query.readUInt16BE(offset + 2);
  const question = query.subarray(12, offset + 4);
  const name = labels.join('.').toLowerCase();

  const found = known.has(name);
  const answers = found && type === kTypeA && klass === kClassIn ? 1 : 0;
  const header = Buffer.alloc(12);
  header.writeUInt16BE(query.readUInt16BE(0), 0);
  // A response with the query's opcode and recursion flag, authoritative; NXDOMAIN when unknown.
  header.writeUInt16BE(0x8400 | (flags & 0x0100) | (found ? 0 : 3), 2);
  header.writeUInt16BE(1, 4);
  header.writeUInt16BE(answers, 6);
  if (answers === 0) return Buffer.concat([header, question]);
  const record = Buffer.alloc(16);
  // The name as a pointer to the question's, then type A, class IN, the TTL and 127.0.0.1.
  record.writeUInt16BE(0xc00c, 0);
  record.writeUInt16BE(kTypeA, 2);
  record.writeUInt16BE(kClassIn, 4);
  record.writeUInt32BE(kTtlSeconds, 6);
  record.writeUInt16BE(4, 10);
  Buffer.from([127, 0, 0, 1]).copy(record, 12);
  return Buffer.concat([header, question, record]);
}
