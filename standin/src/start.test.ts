import { afterEach, describe, expect, it } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const rootDir = fileURLToPath(new URL('../..', import.meta.url))
const folders: string[] = []

afterEach(() => {
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true })
})

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

const dataFolders = (tmp: string) => readdirSync(tmp).filter((n) => n.startsWith('veldaro-standin-'))

/** `npm start` (or `npm run dev`) with its own temporary folder; resolves once it serves. */
async function start(args: string[]): Promise<{ child: ChildProcess; tmp: string; url: string; exited: Promise<number | null> }> {
  const tmp = mkdtempSync(join(tmpdir(), 'start-test-'))
  folders.push(tmp)
  const env = { ...process.env, PORT: String(await freePort()), TMPDIR: tmp, APP_OUT_DIR: join(tmp, 'app') }
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts', ...args], { cwd: rootDir, env, stdio: ['ignore', 'pipe', 'pipe'] })
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  const url = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = /is running at (\S+)/.exec(out)
      if (m) resolve(m[1]!)
    })
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()))
    void exited.then((code) => reject(new Error(`exited with ${code} before serving:\n${out}`)))
  })
  return { child, tmp, url, exited }
}

describe('npm start', () => {
  it.each(['SIGINT', 'SIGTERM'] as const)('the dev servers remove the data folder on %s and end cleanly', async (signal) => {
    const { child, tmp, exited } = await start(['--dev'])
    expect(dataFolders(tmp)).toHaveLength(1)
    child.kill(signal)
    expect(await exited).toBe(0)
    expect(dataFolders(tmp)).toEqual([])
  }, 30_000)

  it('builds, serves the app and removes the data folder on SIGTERM', async () => {
    const { child, tmp, url, exited } = await start([])
    expect(dataFolders(tmp)).toHaveLength(1)
    expect(await (await fetch(url)).text()).toContain('<div id="app"')
    child.kill('SIGTERM')
    expect(await exited).toBe(0)
    expect(dataFolders(tmp)).toEqual([])
  }, 90_000)
})
