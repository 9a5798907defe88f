// A client process of the team benchmark (teams.bench.ts starts it): holds the event streams
// of the measured team members and notes when each group-chat event arrives. Times are
// process.hrtime (the monotonic clock, the same in every process of the machine).
import http from 'node:http';

const now = () => process.hrtime.bigint();
const send = (message) => process.send?.(message);

/** [stream index, group id, arrival time as text] of every group-chat event. */
const arrivals = [];
const requests = [];

function openStream(origin, token, index) {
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
        res.on('data', (chunk) => {
          const at = now();
          buffer += chunk;
          for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            if (block === ': connected') resolve(true);
            else if (block.startsWith('event: group-chat\ndata: ')) {
              const { groupId } = JSON.parse(block.slice(block.indexOf('data: ') + 6));
              arrivals.push([index, groupId, String(at)]);
            }
          }
        });
        res.on('close', () => resolve(false));
      },
    );
    requests.push(req);
    req.on('error', () => resolve(false));
  });
}

process.on('message', async (message) => {
  if (message.cmd === 'open') {
    const opened = await Promise.all(
      message.tokens.map((token, index) => openStream(message.origin, token, index)),
    );
    send({ kind: 'opened', opened: opened.filter(Boolean).length });
  } else if (message.cmd === 'arrivals') {
    send({ kind: 'arrivals', arrivals });
  } else if (message.cmd === 'close') {
    for (const req of requests) req.destroy();
    process.exit(0);
  }
});
