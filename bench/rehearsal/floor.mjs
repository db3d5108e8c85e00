// The floor: a bare `ws` server that sends one message to every socket it holds, as fast as the
// library allows. The rehearsal compares the devstack's fan-out with it, in the same run.
//   node bench/rehearsal/floor.mjs <port>   then POST /fire?round=N, GET /rss (now and peak)
import http from 'node:http';

import { WebSocketServer } from 'ws';

const port = Number(process.argv[2] || 0);
// About the size of a question snapshot frame.
const filler = 'x'.repeat(420);

const server = http.createServer((req, res) => {
  const u = new URL(req.url ?? '/', 'http://floor');
  if (req.method === 'POST' && u.pathname === '/fire') {
    const frame = JSON.stringify({ t: 'snap', round: Number(u.searchParams.get('round')), filler });
    for (const ws of wss.clients) ws.send(frame);
    res.end(String(wss.clients.size));
    return;
  }
  if (u.pathname === '/rss') {
    res.end(
      JSON.stringify({
        rssMb: process.memoryUsage().rss / 2 ** 20,
        peakMb: process.resourceUsage().maxRSS / 1024,
        sockets: wss.clients.size,
      }),
    );
    return;
  }
  res.statusCode = 404;
  res.end();
});
const wss = new WebSocketServer({ server });
server.listen(port, '127.0.0.1', () => {
  process.stdout.write(`floor listening ${server.address().port}\n`);
});
process.on('SIGTERM', () => process.exit(0));
