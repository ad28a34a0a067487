/**
 * One thread of the load driver: `clients` keep-alive connections, each sending its request as
 * soon as the previous answer is read, until `maxRequests` are sent or `seconds` have passed.
 * Answers with every latency (ms) and the status counts. Several threads share the clients, so
 * the driver's own JavaScript is not what limits a fast route.
 */
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { origin, clients, maxRequests, seconds } = workerData;
const url = new URL(origin);
const agent = new Agent({ keepAlive: true, maxSockets: clients });

function send({ method, path, headers, body }) {
  return new Promise((resolve) => {
    const started = performance.now();
    const req = request({ agent, host: url.hostname, port: url.port, method, path, headers }, (res) => {
      res.on('data', () => {});
      res.on('end', () => resolve({ status: res.statusCode, ms: performance.now() - started }));
    });
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
    req.end(body);
  });
}

const latencies = [];
const statuses = {};
let sent = 0;
const deadline = performance.now() + seconds * 1000;
const started = performance.now();
await Promise.all(
  workerData.requests.map(async (one) => {
    while (sent < maxRequests && performance.now() < deadline) {
      sent++;
      const { status, ms } = await send(one);
      latencies.push(ms);
      statuses[status] = (statuses[status] ?? 0) + 1;
    }
  }),
);
const elapsed = (performance.now() - started) / 1000;
agent.destroy();
parentPort.postMessage({ latencies, statuses, elapsed });
