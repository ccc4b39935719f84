// The two built-ins the app uses that its oldest browsers lack (Safari before 15.4, Chrome before
// 92/93). Imported first by the main module, before anything that calls them.
if (typeof Object.hasOwn !== 'function') {
  Object.defineProperty(Object, 'hasOwn', {
    value: (o: object, key: PropertyKey): boolean => Object.prototype.hasOwnProperty.call(o, key),
    configurable: true,
    writable: true,
  })
}

if (typeof Array.prototype.at !== 'function') {
  Object.defineProperty(Array.prototype, 'at', {
    value: function at<T>(this: T[], index: number): T | undefined {
      const n = Math.trunc(index) || 0
      return this[n < 0 ? this.length + n : n]
    },
    configurable: true,
    writable: true,
  })
}

export {}
