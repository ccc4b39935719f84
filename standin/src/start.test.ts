/*
 * Runs scripts/start.ts as a real child process and checks it from outside, through its printed
 * output, HTTP answers, exit code and the folders it leaves behind. Each test calls start, which
 * gives the child a temporary folder and a free port and waits for the printed address; the test
 * then sends a signal and awaits exited before looking at the disk. The folders are collected in a
 * shared list that is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const rootDir = fileURLToPath(new URL('../..', import.meta.url))
const folders: string[] = []

afterEach(() => {
  // splice(0) empties the list as it hands over the entries, so no folder is removed twice.
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true })
})

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the system choose; the probe is closed before the number is handed on, or the
    // child could not bind it.
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

/**
 * The prefix must match the one startStandin passes to mkdtemp, or the counts below find nothing.
 */
const dataFolders = (tmp: string) => readdirSync(tmp).filter((n) => n.startsWith('veldaro-standin-'))

/** `npm start` (or `npm run dev`) with its own temporary folder; resolves once it serves. */
interface Started {
  child: ChildProcess
  tmp: string
  url: string
  exited: Promise<number | null>
  /** what it has printed so far */
  output: () => string
}

async function start(args: string[], extraEnv: Record<string, string> = {}): Promise<Started> {
  const tmp = mkdtempSync(join(tmpdir(), 'start-test-'))
  folders.push(tmp)
  const port = await freePort()
  // TMPDIR steers the child's tmpdir() into this test's own folder, so other runs' data folders
  // are not counted; extraEnv comes last and wins.
  const env = { ...process.env, PORT: String(port), TMPDIR: tmp, APP_OUT_DIR: join(tmp, 'app'), ...extraEnv }
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts', ...args], { cwd: rootDir, env, stdio: ['ignore', 'pipe', 'pipe'] })
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  let out = ''
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = /is running at (\S+)/.exec(out)
      if (m) resolve(m[1]!)
    })
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()))
    // Once the address has resolved the promise, this rejection has no effect, so the normal exit
    // at the end of a test does not fail it.
    void exited.then((code) => reject(new Error(`exited with ${code} before serving:\n${out}`)))
  })
  return { child, tmp, url, exited, output: () => out }
}

describe('npm start', () => {
  it.each(['SIGINT', 'SIGTERM'] as const)('the dev servers remove the data folder on %s and end cleanly', async (signal) => {
    const { child, tmp, exited } = await start(['--dev'])
    expect(dataFolders(tmp)).toHaveLength(1)
    child.kill(signal)
    // A process killed by an unhandled signal exits with code null, so 0 shows that the signal was
    // handled.
    expect(await exited).toBe(0)
    expect(dataFolders(tmp)).toEqual([])
  }, 30_000)

  it("passes a newcomer's nickname after the review delay it is given", async () => {
    const { child, url, exited, output } = await start(['--dev'], { STANDIN_AUTO_REVIEW_MS: '300' })
    const api = new URL(url).origin
    const call = async (path: string, body?: object, token = '') =>
      (await fetch(`${api}/app/${path}`, body ? { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: JSON.stringify(body) } : { headers: { token } })).json()
    await call('getPhoneCode?phone=17712345678')
    // The code is read from the printed line, where 17712345678 appears as 177****5678.
    const code = /SMS 177\*{4}5678: (\d{4})/.exec(output())![1]
    expect(output()).not.toContain('17712345678')
    const me = (await call('register', { tel: '17712345678', code })).data
    expect((await call('updateUserMess', { name: '清风知心' }, me.token)).data.nameAuditStatus).toBe(0)
    // the review timer fires after its delay, later on a busy machine
    await vi.waitFor(async () => expect((await call(`getUserMess?id=${me.id}`, undefined, me.token)).data.nameAuditStatus).toBe(1), { timeout: 5000, interval: 100 })
    child.kill('SIGINT')
    expect(await exited).toBe(0)
  }, 90_000)

  it('builds, serves the app and removes the data folder on SIGTERM', async () => {
    const { child, tmp, url, exited } = await start([])
    expect(dataFolders(tmp)).toHaveLength(1)
    expect(await (await fetch(url)).text()).toContain('<div id="app"')
    child.kill('SIGTERM')
    expect(await exited).toBe(0)
    expect(dataFolders(tmp)).toEqual([])
  }, 90_000)
})
