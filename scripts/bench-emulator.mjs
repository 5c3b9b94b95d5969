// REST side of the emulator under load on loopback: 50 concurrent keep-alive clients for a few seconds
// per endpoint. The emulator is started in this process on a worker thread of its own, and the clients
// run on five more, so the load generator does not share the emulator's event loop (the app never does).
// Prints "name: value unit" lines.  Run: node scripts/bench-emulator.mjs
import http from 'node:http'
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads'

const CLIENTS = 50
const CLIENT_THREADS = 5
const WARM_UP_MS = 500
const RUN_MS = 3000

function request(agent, url, headers) {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent, headers }, (res) => {
      res.resume()
      res.on('end', () =>
        res.statusCode === 200 ? resolve() : reject(new Error(`status ${res.statusCode}`)),
      )
    })
    req.on('error', reject)
  })
}

/** Every client sends one request after the other until the time is up; answers the latencies. */
async function load({ url, headers, clients, ms }) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients })
  const latencies = []
  const end = performance.now() + ms
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (performance.now() < end) {
        const t = performance.now()
        await request(agent, url, headers)
        latencies.push(performance.now() - t)
      }
    }),
  )
  agent.destroy()
  return latencies
}

function thread(data) {
  const worker = new Worker(new URL(import.meta.url), { workerData: data })
  const first = new Promise((resolve, reject) => worker.once('message', resolve).once('error', reject))
  return { worker, first }
}

/** All client threads together; the latencies of every request. */
async function measure(url, headers, ms) {
  const threads = Array.from({ length: CLIENT_THREADS }, () =>
    thread({ role: 'clients', url, headers, clients: CLIENTS / CLIENT_THREADS, ms }),
  )
  return (await Promise.all(threads.map((t) => t.first))).flat()
}

const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]

async function main() {
  const server = thread({ role: 'emulator' })
  const emulator = await server.first
  try {
    const login = await fetch(emulator.url + '/__control/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: '13800000001' }),
    }).then((r) => r.json())
    const headers = { Authorization: `Bearer ${login.token}`, 'X-Brand': '610', 'X-Platform': '2' }
    const cases = [
      ['users/me', 'users/me'],
      ['consults page', 'v2/consults?per_page=15&page=1'],
    ]
    for (const [name, path] of cases) {
      const url = emulator.apiBase + path
      await measure(url, headers, WARM_UP_MS)
      const latencies = (await measure(url, headers, RUN_MS)).sort((a, b) => a - b)
      console.log(`emulator ${name} throughput: ${Math.round(latencies.length / (RUN_MS / 1000))} req/s`)
      console.log(`emulator ${name} p50: ${quantile(latencies, 0.5).toFixed(2)} ms`)
      console.log(`emulator ${name} p99: ${quantile(latencies, 0.99).toFixed(2)} ms`)
    }
  } finally {
    server.worker.postMessage('close')
    await new Promise((resolve) => server.worker.once('exit', resolve))
  }
}

if (isMainThread) {
  await main()
} else if (workerData.role === 'emulator') {
  const { tsImport } = await import('tsx/esm/api')
  const { startEmulator } = await tsImport('../emulator/src/server.ts', import.meta.url)
  const emulator = await startEmulator({ port: 0, quiet: true, onSecretIssued: () => {} })
  parentPort.postMessage({ url: emulator.url, apiBase: emulator.apiBase })
  parentPort.once('message', async () => {
    await emulator.close()
    parentPort.close()
  })
} else {
  parentPort.postMessage(await load(workerData))
}
