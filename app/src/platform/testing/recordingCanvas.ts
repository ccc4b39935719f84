// A canvas backend for tests: records every commit and export, answers exports with made-up
// temp paths, and fails when told to.
//
//   const canvas = createRecordingCanvas().install()
//   ... canvas.commits.at(-1)?.commands, canvas.exports.at(-1)?.destWidth
//   canvas.failExport('canvasToTempFilePath:fail tainted')
import { useCanvasBackend, type CanvasBackend, type CanvasCommand, type CanvasExportOptions, type CanvasTarget } from '../canvas'
import { PlatformError } from '../types'

export { useCanvasBackend }

export interface RecordedCommit {
  canvas: CanvasTarget
  commands: CanvasCommand[]
  reserve: boolean
}

export function createRecordingCanvas() {
  const commits: RecordedCommit[] = []
  const exports: CanvasExportOptions[] = []
  let commitFailure: string | null = null
  let exportFailure: string | null = null
  let seq = 0

  const backend: CanvasBackend = {
    async commit(canvas, commands, reserve) {
      commits.push({ canvas, commands: structuredClone([...commands]), reserve })
      if (commitFailure !== null) throw new PlatformError(commitFailure)
    },
    async toTempFile(opts) {
      exports.push({ ...opts })
      if (exportFailure !== null) throw new PlatformError(exportFailure)
      return { tempFilePath: `blob:canvas/export-${++seq}.${opts.fileType ?? 'png'}` }
    },
  }

  return {
    ...backend,
    commits,
    exports,
    /** every commit fails with this message (null: succeed again) */
    failCommit(message: string | null = 'drawCanvas:fail') {
      commitFailure = message
      return this
    },
    /** every export fails with this message (null: succeed again) */
    failExport(message: string | null = 'canvasToTempFilePath:fail') {
      exportFailure = message
      return this
    },
    /** Installs this double as the canvas backend; returns the double. */
    install() {
      useCanvasBackend(backend)
      return this
    },
  }
}

export type RecordingCanvas = ReturnType<typeof createRecordingCanvas>
