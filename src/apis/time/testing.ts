// Tests only: a tiny stand-in for an outside JSON service (world time, IP location) on a free port.
import { createServer } from 'http';
import type { AddressInfo } from 'net';

export type StandInAnswer = { status: number; body: string };

export type StandIn = {
  origin: string;
  /** Paths asked for, in order. */
  hits: string[];
  /** Every request with its body, in order. */
  requests: { method: string; path: string; contentType?: string; body: string }[];
  /** What the next requests are answered with. */
  answer: StandInAnswer;
  close(): Promise<void>;
};

export const jsonAnswer = (body: unknown, status = 200): StandInAnswer => ({
  status,
  body: JSON.stringify(body),
});

export async function startStandIn(answer: StandInAnswer = jsonAnswer({})): Promise<StandIn> {
  const standIn = { hits: [], requests: [], answer } as unknown as StandIn;
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const path = req.url ?? '';
      standIn.hits.push(path);
      const body = Buffer.concat(chunks).toString('utf8');
      const contentType = req.headers['content-type'];
      standIn.requests.push({ method: req.method ?? '', path, contentType, body });
      res.writeHead(standIn.answer.status, { 'content-type': 'application/json' });
      res.end(standIn.answer.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  standIn.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  standIn.close = () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  return standIn;
}

/** An origin where nothing listens: a port that was free a moment ago. */
export async function closedOrigin(): Promise<string> {
  const standIn = await startStandIn();
  await standIn.close();
  return standIn.origin;
}
