// One play of an SVGA animation on a canvas. The player library is fetched only when the first
// gift plays (its own chunk), and every play releases its parser and player when it finishes,
// fails or is stopped, also when it is stopped while still loading.

export interface PlaybackHooks {
  /** the animation is loaded and starts now */
  onLoaded?(): void
  /** it played through its loops */
  onFinished?(): void
  /** it could not be loaded or played; nothing is drawn */
  onError?(err: unknown): void
}

export interface Playback {
  /** stops the play and releases everything it holds; no hook runs afterwards */
  stop(): void
  /** settles once the play has ended one way or the other */
  readonly done: Promise<void>
}

interface Releasable {
  destroy(): void
}

export function playSvga(canvas: HTMLCanvasElement, url: string, hooks: PlaybackHooks = {}, loops = 1): Playback {
  let stopped = false
  const held: Releasable[] = []
  const release = () => {
    for (const r of held.splice(0)) {
      try {
        r.destroy()
      } catch {
        // a library that fails to tidy up must not keep the next gift from playing
      }
    }
  }
  let finish: () => void = () => {}
  const ended = new Promise<void>((resolve) => {
    finish = resolve
  })
  const end = () => {
    release()
    finish()
  }

  const run = async () => {
    const { Parser, Player } = await import('svga')
    if (stopped) return end()
    const parser = new Parser()
    held.push(parser)
    const video = await parser.load(url)
    if (stopped) return end()
    const player = new Player({ container: canvas, loop: loops })
    held.unshift(player)
    await player.mount(video)
    if (stopped) return end()
    player.onEnd = () => {
      if (stopped) return
      stopped = true
      end()
      hooks.onFinished?.()
    }
    hooks.onLoaded?.()
    player.start()
  }

  run().catch((err: unknown) => {
    const wasStopped = stopped
    stopped = true
    end()
    if (!wasStopped) hooks.onError?.(err)
  })

  return {
    stop() {
      if (stopped) return
      stopped = true
      end()
    },
    done: ended,
  }
}
