// The small programs of the fault run's test hosts, each started inside its host's network
// namespace by bench/faults.bench.ts:
//   node bench/faultHosts.mjs s3 ADDRESS PORT DIR BUCKET KEY_ID SECRET   the file store (s3rver)
//   node bench/faultHosts.mjs proxy ADDRESS PORT UPSTREAM…             the balancer in front
//   node bench/faultHosts.mjs load                                       the load (orders by IPC)
//   node bench/faultHosts.mjs relay ADDRESS PORT UPSTREAM_HOST UPSTREAM_PORT   a delaying link
import { createRequire } from 'node:module';
import http from 'node:http';
import net from 'node:net';

const [role, ...args] = process.argv.slice(2);
const BUSY = '服务器繁忙，请稍后再试';

if (role === 's3') {
  const [address, port, directory, bucket, keyId, secret] = args;
  const require = createRequire(import.meta.url);
  const S3rver = require('s3rver');
  const { DUMMY_ACCOUNT } = require('s3rver/lib/models/account');
  DUMMY_ACCOUNT.createKeyPair(keyId, secret);
  await new S3rver({
    address,
    port: Number(port),
    silent: true,
    directory,
    configureBuckets: [{ name: bucket }],
  }).run();
  console.log('s3 ready');
} else if (role === 'proxy') {
  proxy(args[0], Number(args[1]), args.slice(2));
} else if (role === 'relay') {
  relay(args[0], Number(args[1]), args[2], Number(args[3]));
} else if (role === 'load') {
  process.once('message', (orders) => void load(orders));
} else {
  console.error(`unknown role ${role}`);
  process.exit(2);
}

/**
 * Round-robin over the hosts whose /readyz answered 200 at its last probe (every second), as a
 * load balancer with health checks does. A request whose host refuses the connection goes to the
 * next one (nothing was sent); one whose host is lost midway is answered 502 with the platform's
 * busy envelope, marked x-balancer-error, for its outcome is unknown.
 */
function proxy(address, port, upstreams) {
  const ready = new Map(upstreams.map((u) => [u, true]));
  const probe = (u) => {
    const req = http.get(`http://${u}/readyz`, { timeout: 2500 }, (res) => {
      ready.set(u, res.statusCode === 200);
      res.resume();
    });
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', () => ready.set(u, false));
  };
  setInterval(() => upstreams.forEach(probe), 1000);
  let next = 0;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  http
    .createServer(async (req, res) => {
      const chunks = [];
      for await (const c of req) chunks.push(c);
      const body = Buffer.concat(chunks);
      const live = upstreams.filter((u) => ready.get(u));
      const order = live.length ? live : upstreams;
      const first = next++;
      const send = (attempt) => {
        const u = order[(first + attempt) % order.length];
        const [host, p] = u.split(':');
        const headers = { ...req.headers, 'x-forwarded-for': req.socket.remoteAddress, connection: 'keep-alive' };
        const up = http.request({ host, port: Number(p), method: req.method, path: req.url, headers, agent }, (r) => {
          res.writeHead(r.statusCode ?? 502, { ...r.headers, 'x-served-by': u });
          r.pipe(res);
        });
        up.on('error', (err) => {
          if (res.headersSent) {
            res.destroy();
            return;
          }
          if (err.code === 'ECONNREFUSED' && attempt + 1 < order.length) {
            ready.set(u, false);
            send(attempt + 1);
            return;
          }
          res.writeHead(502, {
            'content-type': 'application/json',
            'x-balancer-error': String(err.code ?? err.message),
          });
          res.end(JSON.stringify({ code: -1, msg: BUSY, e: BUSY }));
        });
        up.end(body);
      };
      send(0);
    })
    .listen(port, address, () => console.log('proxy ready'));
}

/**
 * The load: each worker (a taker) goes through its tasks in turn — accept, hand in, the task's
 * publisher passes it, the taker withdraws the bounty — while a probe reads a balance five times
 * a second. Every answer is kept by kind; the successes it was told of, and the calls whose outcome
 * it cannot know, go back to the caller for the count against the database.
 */
async function load({ base, workers, probeToken, timeoutMs, pace }) {
  const answers = [];
  const probes = [];
  const refusals = {};
  const told = { passes: [], payouts: [], handIns: [] };
  const unknown = { passes: [], handIns: [], withdrawals: {} };
  let stopping = false;
  process.on('message', (m) => {
    if (m === 'stop') stopping = true;
  });
  const agent = new http.Agent({ keepAlive: true, maxSockets: 512 });

  /** One backend function call: resolves { kind, body } and keeps the answer. */
  const call = (name, data, keep = true, limitMs = timeoutMs) =>
    new Promise((resolve) => {
      const started = Date.now();
      const payload = JSON.stringify(data);
      let settled = false;
      const done = (kind, body = null) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (keep) answers.push([started, Date.now(), name, kind]);
        resolve({ kind, body });
      };
      const req = http.request(
        `${base}/api/fn/${name}`,
        {
          method: 'POST',
          agent,
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) },
        },
        (res) => {
          const chunks = [];
          res.on('data', (c) => chunks.push(c));
          res.on('error', () => done('other'));
          res.on('end', () => {
            let body = null;
            try {
              body = JSON.parse(Buffer.concat(chunks).toString());
            } catch {
              /* not an envelope */
            }
            if (!body || typeof body.code !== 'number') return done('other', body);
            if (body.msg === BUSY) {
              const lost = res.headers['x-balancer-error'];
              const key = `${name}: ${lost ? `lost (${lost})` : 'busy'}`;
              refusals[key] = (refusals[key] ?? 0) + 1;
              return done(lost ? 'lost' : 'busy', body);
            }
            if (res.statusCode === 200 && body.code === 0) return done('success', body);
            const kind = res.statusCode < 500 && typeof body.msg === 'string' && body.msg ? 'refusal' : 'other';
            const key = `${name}: ${kind} ${res.statusCode} ${String(body.msg).slice(0, 60)}`;
            refusals[key] = (refusals[key] ?? 0) + 1;
            return done(kind, body);
          });
        },
      );
      // the app's own limit: an answer not in by then is a hang
      const timer = setTimeout(() => {
        req.destroy();
        done('timeout');
      }, limitMs);
      req.on('error', () => done('other'));
      req.end(payload);
    });

  const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
  /** A step tried until it succeeds or is refused (at most 4 tries); answers the last kind. */
  const step = async (name, data) => {
    let r;
    for (let i = 0; i < 4 && !stopping; i++) {
      r = await call(name, data);
      if (r.kind === 'success' || r.kind === 'refusal') return r;
      await sleep(250);
    }
    return r ?? { kind: 'stopped' };
  };
  const unsure = (kind) => kind !== 'success' && kind !== 'refusal';

  const worker = async (w) => {
    for (const task of w.tasks) {
      if (stopping) return;
      await sleep(pace);
      const acc = await step('acceptTask', { token: w.token, taskId: task.taskId });
      const sub = await step('submitTask', {
        token: w.token,
        taskId: task.taskId,
        verificationData: [{ type: 0, info: '微信昵称', infoExplain: '', value: 'nick' }],
      });
      if (sub.kind === 'success') told.handIns.push([w.uid, task.taskId]);
      else if (unsure(sub.kind)) unknown.handIns.push([w.uid, task.taskId]);
      else if (acc.kind !== 'success') continue;
      const pass = await step('changeTaskStatus', {
        token: task.publisherToken,
        taskId: task.taskId,
        acceptTaskPersonId: w.uid,
        status: 2,
      });
      if (pass.kind === 'success') told.passes.push([w.uid, task.taskId]);
      else if (unsure(pass.kind)) unknown.passes.push([w.uid, task.taskId]);
      // (a pass of the publisher's passes every hand-in waiting on the task: one refused as all
      // audited already found this one passed). One try only: a withdrawal asked again after an unknown outcome is a second withdrawal.
      if (stopping) return;
      const out = await call('weChatWithdrawDeposit1', { token: w.token, total_fee: 0.3, balanceType: 2 });
      if (out.kind === 'success') told.payouts.push([w.uid, out.body.data?.payoutId]);
      else if (unsure(out.kind)) unknown.withdrawals[w.uid] = (unknown.withdrawals[w.uid] ?? 0) + 1;
    }
  };
  // A read every 200 ms, each on its own (one stuck on a cut-off host holds up none of the others),
  // given 5 s: what a new caller meets.
  const prober = async () => {
    const pending = [];
    while (!stopping) {
      const t = Date.now();
      pending.push(
        call('queryBalance', { token: probeToken }, false, 5000).then((r) =>
          probes.push([t, r.kind === 'success' ? 1 : 0]),
        ),
      );
      await sleep(200);
    }
    await Promise.all(pending);
  };
  await Promise.all([...workers.map(worker), prober()]);
  process.send({ answers, probes, told, unknown, refusals }, () => process.exit(0));
}

/**
 * A TCP relay on the database host, for kernels without sch_netem: what the server sends is held
 * back 200 ms after SIGUSR1 (in order), and no longer after SIGUSR2 — the delay netem would add to
 * the host's outgoing packets. Either side closing closes the other.
 */
function relay(address, port, upstreamHost, upstreamPort) {
  let delayMs = 0;
  process.on('SIGUSR1', () => {
    delayMs = 200;
  });
  process.on('SIGUSR2', () => {
    delayMs = 0;
  });
  net
    .createServer((client) => {
      const server = net.connect(upstreamPort, upstreamHost);
      let last = 0;
      server.on('data', (chunk) => {
        if (!delayMs && last <= Date.now()) {
          client.write(chunk);
          return;
        }
        last = Math.max(Date.now() + delayMs, last);
        setTimeout(() => {
          if (!client.destroyed) client.write(chunk);
        }, last - Date.now());
      });
      client.pipe(server);
      const close = () => {
        client.destroy();
        server.destroy();
      };
      server.on('close', () => setTimeout(close, Math.max(0, last - Date.now())));
      client.on('close', close);
      server.on('error', close);
      client.on('error', close);
    })
    .listen(port, address, () => console.log('relay ready'));
}
