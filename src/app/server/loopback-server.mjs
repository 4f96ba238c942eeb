// A real HTTP server on 127.0.0.1 for tests of the server client. Plain JavaScript with its
// types in loopback-server.d.mts, so that Node's typings stay out of the app's type checks.
import { createServer } from 'node:http';

// The tests run in jsdom, whose XMLHttpRequest enforces CORS: the page's origin is not the
// server's, and the Authorization and JSON Content-Type headers call for a preflight.
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST',
  'Access-Control-Allow-Headers': 'Authorization, Accept, Content-Type',
};

export async function startLoopbackServer() {
  const requests = [];
  let answer = () => ({ status: 200, body: '{}' });
  const server = createServer((incoming, response) => {
    if (incoming.method === 'OPTIONS') {
      response.writeHead(204, { ...CORS, Connection: 'close' }).end();
      return;
    }
    let body = '';
    incoming.setEncoding('utf8');
    incoming.on('data', (chunk) => (body += chunk));
    incoming.on('end', () => {
      const request = {
        method: incoming.method,
        url: incoming.url,
        headers: incoming.headers,
        body,
      };
      requests.push(request);
      const reply = answer(request);
      if (reply === null) return; // left hanging, for time-outs
      response
        .writeHead(reply.status, {
          ...CORS,
          // Closing after each answer keeps a client from resending on a dropped keep-alive.
          Connection: 'close',
          'Content-Type': reply.type ?? 'application/json',
        })
        .end(reply.body ?? '');
    });
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${server.address().port}`,
    requests,
    answerWith(next) {
      answer = next;
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** The URL of a loopback port that was just free, so connecting to it is refused. */
export async function refusingUrl() {
  const server = createServer();
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  await new Promise((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
