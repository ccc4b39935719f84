// The platform layer: everything above it reaches the runtime, the browser and the outside
// services through these exports.
export * from './types'
export * from './storage'
export * from './events'
export * from './timers'
export * from './navigation'
export * from './app'
export * from './feedback'
export * from './runtime'
export * from './network'
export * from './device'
export { registerServiceWorker, registerTempFile, readFileBlob } from './files'
