// happy-dom answers `nodeName` from a getter on each element class, while the one on
// `Node.prototype` gives ''. DOMPurify reads it through `Node.prototype`, so under happy-dom it
// would see no tag names at all. Import this in tests that sanitize HTML: the base getter then
// defers to the node's own class.
const base = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')?.get

if (base) {
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    get(this: Node) {
      for (let proto = Object.getPrototypeOf(this); proto && proto !== Node.prototype; proto = Object.getPrototypeOf(proto)) {
        const getter = Object.getOwnPropertyDescriptor(proto, 'nodeName')?.get
        if (getter) return getter.call(this)
      }
      return base.call(this)
    },
  })
}
