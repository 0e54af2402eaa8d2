// A worker thread holding a share of the subscribers. Each record carries its
// sending moment in content.letter ("bench <n> <ms>"); the worker keeps the
// delivery latency of every record each subscriber receives.
import { parentPort, workerData } from 'node:worker_threads'
import { io } from 'socket.io-client'

const { url, token, channel, count } = workerData
const now = () => performance.timeOrigin + performance.now()
const sockets = []
let latencies = []
let received = 0

function connect() {
  return new Promise((resolve, reject) => {
    const s = io(url, {
      path: '/realtime/',
      transports: ['websocket'],
      auth: token ? { token } : {},
      forceNew: true,
      reconnection: false,
    })
    s.on('message', (m) => {
      const at = now()
      const letter = JSON.parse(m.text).msg.content.letter
      latencies.push(at - Number(letter.split(' ')[2]))
      received++
    })
    s.once('connect', async () => {
      const answer = await s.timeout(30000).emitWithAck('subscribe', { channel })
      if (!answer.ok) reject(new Error(answer.error))
      else resolve(s)
    })
    s.once('connect_error', reject)
  })
}

// Connect in small groups: a thousand handshakes at once would only measure the handshake queue.
for (let i = 0; i < count; i += 25) {
  const group = await Promise.all(Array.from({ length: Math.min(25, count - i) }, connect))
  sockets.push(...group)
}
parentPort.postMessage({ type: 'ready' })

parentPort.on('message', (m) => {
  if (m.type === 'collect') {
    parentPort.postMessage({ type: 'latencies', latencies, received })
    latencies = []
    received = 0
  } else if (m.type === 'count') {
    parentPort.postMessage({ type: 'count', received })
  } else if (m.type === 'stop') {
    for (const s of sockets) s.close()
    parentPort.close()
  }
})
