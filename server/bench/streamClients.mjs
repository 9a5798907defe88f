// A client process of the notification benchmark (notificationStreams.mjs starts several):
// either it holds many event streams and notes when each notification arrives, or it probes
// GET /app/version one request after another and notes how long each took. Times are
// process.hrtime (the monotonic clock, the same in every process of the machine).
import http from 'node:http';

const now = () => process.hrtime.bigint();
const send = (message) => process.send?.(message);

/** Arrival times of ordinary notifications by id, and of system notices by title. */
const arrivals = new Map();
const notices = new Map();

function take(block, at) {
  if (!block.startsWith('event: notification\ndata: ')) return;
  const record = JSON.parse(block.slice(block.indexOf('data: ') + 6));
  if (record.type !== 'SYSTEM') {
    arrivals.set(record.id, at);
    return;
  }
  const seen = notices.get(record.title);
  if (!seen) notices.set(record.title, { count: 1, first: at, last: at });
  else {
    seen.count += 1;
    if (at > seen.last) seen.last = at;
  }
}

function openStream(origin, token) {
  return new Promise((resolve) => {
    const req = http.get(
      `${origin}/api/v1/notifications/stream`,
      { agent: false, headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' } },
      (res) => {
        if (res.statusCode !== 200) {
          res.resume();
          resolve(false);
          return;
        }
        res.setEncoding('utf8');
        let buffer = '';
        let connected = false;
        res.on('data', (chunk) => {
          const at = now();
          buffer += chunk;
          for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            if (!connected && block === ': connected') {
              connected = true;
              resolve(true);
            } else take(block, at);
          }
        });
        res.on('close', () => resolve(false));
      },
    );
    req.on('error', () => resolve(false));
  });
}

async function openAll(origin, tokens) {
  let opened = 0;
  // In waves, so the service's accept queue never overflows.
  for (let i = 0; i < tokens.length; i += 250) {
    const wave = await Promise.all(tokens.slice(i, i + 250).map((t) => openStream(origin, t)));
    opened += wave.filter(Boolean).length;
  }
  send({ kind: 'opened', opened });
}

let probing = false;
const samples = [];

async function probe(origin) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  probing = true;
  while (probing) {
    const start = now();
    await new Promise((resolve, reject) => {
      http
        .get(`${origin}/api/v1/app/version`, { agent }, (res) => {
          res.resume();
          res.on('end', resolve);
        })
        .on('error', reject);
    });
    samples.push([start, now()]);
  }
  agent.destroy();
}

const str = (pairs) => pairs.map(([a, b]) => [String(a), String(b)]);

process.on('message', (message) => {
  switch (message.cmd) {
    case 'open':
      void openAll(message.origin, message.tokens);
      break;
    case 'notices':
      send({
        kind: 'notices',
        notices: [...notices].map(([title, n]) => [
          title,
          n.count,
          String(n.first),
          String(n.last),
        ]),
      });
      break;
    case 'arrivals':
      send({ kind: 'arrivals', arrivals: str([...arrivals]) });
      break;
    case 'probe':
      void probe(message.origin);
      break;
    case 'stop-probe':
      probing = false;
      setTimeout(() => send({ kind: 'samples', samples: str(samples) }), 50);
      break;
    case 'exit':
      process.exit(0);
  }
});
