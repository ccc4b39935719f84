// Draws the seeded moments' video (`standin/assets/moment.mp4`): six seconds of three small scenes
// (a lake with a boat, a street at dusk, tea by a window), painted on a canvas in Chromium and
// recorded with its own MP4 encoder, so nothing is downloaded. Run `tsx scripts/draw-seed-video.ts`
// after changing a scene; the file is kept in the repository.
import { chromium } from '@playwright/test'
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { findChromium } from './browser'

const out = fileURLToPath(new URL('../standin/assets/moment.mp4', import.meta.url))

async function main(): Promise<void> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('no Chromium found (set CHROME_PATH)')
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] })
  // From here on the browser is running, and the finally block closes it even when drawing or
  // writing throws.
  try {
    const page = await browser.newPage()
    // tsx keeps function names through a helper that the page does not have
    await page.addInitScript('globalThis.__name = (f) => f')
    // Init scripts run when a document is created, so this navigation has to come after
    // addInitScript and before evaluate.
    await page.goto('about:blank')
    // Only the source text of record reaches the page. It must therefore stay self-contained,
    // using browser globals and its own constants and nothing from this module's scope.
    const bytes = await page.evaluate(record)
    writeFileSync(out, Buffer.from(bytes))
    console.log(`${out}: ${bytes.length} bytes`)
  } finally {
    await browser.close()
  }
}

/** Runs in the page: paints the scenes frame by frame and answers the recorded file's bytes. */
async function record(): Promise<number[]> {
  const W = 240
  const H = 400
  const SCENE_MS = 2000
  const canvas = document.createElement('canvas')
  canvas.width = W
  canvas.height = H
  const g = canvas.getContext('2d')!

  // Fills the canvas from the top down to the given height, with the gradient ending there, so a
  // scene can put its horizon at that line.
  const sky = (top: string, bottom: string, to = H) => {
    const grad = g.createLinearGradient(0, 0, 0, to)
    grad.addColorStop(0, top)
    grad.addColorStop(1, bottom)
    g.fillStyle = grad
    g.fillRect(0, 0, W, to)
  }
  // Like the other scenes, takes the milliseconds since its own start, from 0 up to SCENE_MS.
  const lake = (t: number) => {
    sky('#9fd3f2', '#e6f4fb', 230)
    g.fillStyle = '#6d8f6a'
    g.beginPath()
    g.moveTo(0, 230)
    g.lineTo(50, 170)
    g.lineTo(110, 215)
    g.lineTo(170, 160)
    g.lineTo(240, 225)
    g.lineTo(240, 230)
    g.fill()
    g.fillStyle = '#4f93b8'
    g.fillRect(0, 230, W, H - 230)
    g.strokeStyle = 'rgba(255,255,255,0.5)'
    g.lineWidth = 2
    for (let k = 0; k < 6; k++) {
      const y = 250 + k * 24
      // Wraps every 320 px, so x runs from -60 to 260. The 50 px ripple is off the canvas at both
      // ends, and its jump back stays out of sight.
      const x = ((t / 12 + k * 53) % (W + 80)) - 60
      g.beginPath()
      g.moveTo(x, y)
      g.lineTo(x + 50, y)
      g.stroke()
    }
    // The boat moves from 20 to 170, and its 60 px hull stays inside the 240 px canvas.
    const bx = 20 + (t / SCENE_MS) * 150
    g.fillStyle = '#8a5a3c'
    g.beginPath()
    g.moveTo(bx, 300)
    g.lineTo(bx + 60, 300)
    g.lineTo(bx + 48, 316)
    g.lineTo(bx + 10, 316)
    g.fill()
    g.fillStyle = '#f7f1e3'
    g.beginPath()
    g.moveTo(bx + 30, 255)
    g.lineTo(bx + 30, 298)
    g.lineTo(bx + 55, 298)
    g.fill()
  }
  const street = (t: number) => {
    sky('#f3a26b', '#5b4a7a', 260)
    const heights = [150, 110, 170, 130, 160]
    heights.forEach((h, k) => {
      // Colours pair with heights by index, so another building needs another colour. Buildings
      // are 52 wide at a step of 50, which overlaps them and leaves no gaps.
      g.fillStyle = ['#3c3551', '#4a3f5e', '#342e47', '#453b59', '#2f2a40'][k]!
      g.fillRect(k * 50 - 5, 260 - h, 52, h)
      g.fillStyle = '#ffd98a'
      // Lights alternate windows in a checkerboard. The row limit keeps them above the ground: a
      // height of 150 gives r = 0 to 3.
      for (let r = 0; r < h / 30 - 1; r++) if ((k + r) % 2 === 0) g.fillRect(k * 50 + 12, 260 - h + 14 + r * 30, 10, 12)
    })
    g.fillStyle = '#55525e'
    g.fillRect(0, 260, W, H - 260)
    g.fillStyle = '#e8e4d8'
    // The remainder of a negative number is negative in JavaScript, so the period of 310 is added
    // and the remainder taken again. For k = 0 and t = 1000, -125 becomes 185 and the dash starts
    // at 145.
    for (let k = 0; k < 5; k++) g.fillRect(((k * 70 - t / 8) % (W + 70) + W + 70) % (W + 70) - 40, 330, 36, 6)
    // Goes from 240, just past the right edge, to -90, where the 80 px car is fully out of view.
    const cx = W - (t / SCENE_MS) * (W + 90)
    g.fillStyle = '#d94f4f'
    g.fillRect(cx, 280, 80, 30)
    g.fillStyle = '#fff3c4'
    g.fillRect(cx + 70, 288, 10, 8)
  }
  const tea = (t: number) => {
    g.fillStyle = '#efe3d0'
    g.fillRect(0, 0, W, H)
    g.fillStyle = '#bfe0f0'
    g.fillRect(30, 40, 180, 150)
    g.strokeStyle = '#8c6b4f'
    g.lineWidth = 8
    g.strokeRect(30, 40, 180, 150)
    g.beginPath()
    g.moveTo(120, 40)
    g.lineTo(120, 190)
    g.stroke()
    g.fillStyle = '#a0774f'
    g.fillRect(0, 270, W, H - 270)
    g.fillStyle = '#ffffff'
    g.beginPath()
    g.ellipse(120, 300, 46, 14, 0, 0, Math.PI * 2)
    g.fill()
    g.fillRect(84, 240, 72, 58)
    g.fillStyle = '#b6c46a'
    g.beginPath()
    g.ellipse(120, 242, 36, 8, 0, 0, Math.PI * 2)
    g.fill()
    g.strokeStyle = 'rgba(255,255,255,0.8)'
    g.lineWidth = 3
    for (let k = 0; k < 3; k++) {
      g.beginPath()
      for (let y = 0; y < 60; y += 4) {
        // Each wisp sways up to 6 px around its own centre (104, 120 or 136). The k term shifts
        // the phase so that they don't move in step.
        const x = 104 + k * 16 + Math.sin((y + t / 20 + k * 30) / 9) * 6
        if (y === 0) g.moveTo(x, 228 - y)
        else g.lineTo(x, 228 - y)
      }
      g.stroke()
    }
  }
  // Played in this order. Each scene repaints the full canvas, which is why no frame needs
  // clearing first.
  const scenes = [lake, street, tea]

  const stream = canvas.captureStream(25)
  const recorder = new MediaRecorder(stream, { mimeType: 'video/mp4;codecs=avc1', videoBitsPerSecond: 120_000 })
  const chunks: Blob[] = []
  recorder.ondataavailable = (e) => chunks.push(e.data)
  // Set up before recording starts, so the stop event can't be missed.
  const stopped = new Promise<void>((resolve) => (recorder.onstop = () => resolve()))
  recorder.start()
  const start = performance.now()
  await new Promise<void>((resolve) => {
    const frame = () => {
      // Scenes follow the clock rather than a frame count, so slow drawing drops frames but keeps
      // the timing. At t = 4500 the index is 2 and tea gets 500.
      const t = performance.now() - start
      const i = Math.floor(t / SCENE_MS)
      if (i >= scenes.length) return resolve()
      scenes[i]!(t - i * SCENE_MS)
      requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  })
  recorder.stop()
  // The recorder delivers its last data before the stop event, so the chunks are complete only
  // after this wait.
  await stopped
  // A plain array of numbers can be serialized on its way back to Node, where it becomes a Buffer.
  return [...new Uint8Array(await new Blob(chunks).arrayBuffer())]
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
