import type { StandinState } from '../state'
import type { StandinConfig } from '../config'
import type { Json } from '../users'
import type { Envelope } from './envelope'

export interface OpContext {
  state: StandinState
  /** query parameters, and for POST the JSON body over them */
  params: Json
  /** the acting user, from the `token` header only; null on the open operations */
  userId: number | null
  /** the address the caller reached us by, for absolute picture addresses */
  base: string
  /** the port the request came in on, for telling our own addresses */
  localPort?: number
  now: number
  /** the console; quiet in tests */
  say: (line: string) => void
  config: StandinConfig
  /** the caller's address, for the limits on sign-in attempts */
  ip: string
  /** where uploads are kept */
  dataDir: string
}

export type OpHandler = (ctx: OpContext) => Envelope | Promise<Envelope>

export interface Operation {
  /** open operations need no sign-in */
  open?: boolean
  handler: OpHandler
}
