// A front for several service instances that sends each request to the next one in turn, streaming
// both ways (an event stream reaches the browser as it is written), as a load balancer would.
import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import { freePort } from './service';

export interface RoundRobin {
  baseUrl: string;
  /** The upstream index each request went to, in order, with its method and path. */
  readonly served: { upstream: number; method: string; path: string }[];
  close(): Promise<void>;
}

export async function startRoundRobin(upstreams: string[]): Promise<RoundRobin> {
  let next = 0;
  const served: RoundRobin['served'] = [];
  const server: Server = createServer((req: IncomingMessage, res) => {
    const upstream = next;
    next = (next + 1) % upstreams.length;
    served.push({ upstream, method: req.method ?? 'GET', path: (req.url ?? '/').split('?')[0] });
    const target = new URL(req.url ?? '/', upstreams[upstream]);
    const forward = request(
      target,
      { method: req.method, headers: { ...req.headers, host: target.host } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    forward.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(forward);
  });
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    served,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
