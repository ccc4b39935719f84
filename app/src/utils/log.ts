// The app's logger: log, warn and error lines through the platform's masked console sink. Plain
// log lines (every request and answer) are written only while the debug setting is on; a release
// build keeps warnings and errors.
import { settings } from '@/config'
import { writeLog, type LogLevel } from '@/platform/log'

export { MASK } from '@/platform/log'

type Logger = Record<LogLevel, (message: string, ...values: unknown[]) => void>

export function createLogger(debug: () => boolean): Logger {
  return {
    log: (message, ...values) => {
      if (debug()) writeLog('log', message, values)
    },
    warn: (message, ...values) => writeLog('warn', message, values),
    error: (message, ...values) => writeLog('error', message, values),
  }
}

export const logger = createLogger(() => settings.debug)
