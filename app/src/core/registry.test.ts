/*
 * Checks the registry from registration to disposal: when an instance gets built, which hooks run
 * and in what order, and what is still registered afterwards. Before each test a fresh registry is
 * made, and the tests read results from the instances' own call logs or from counted factories.
 * The disposal tests pass plain objects as owners to `find` and then release them. The last group
 * has to await `loadPending` between registering and a successful `find`, because the factory
 * cannot build until its module has arrived.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Registry, token } from './registry'

/**
 * Logs its hook calls in order on the instance, so one comparison shows both which hooks ran and
 * how often. The count of constructions is static and therefore shared by all instances.
 */
class Tracked {
  static made = 0
  readonly calls: string[] = []
  constructor() {
    Tracked.made += 1
  }
  onInit(): void {
    this.calls.push('init')
  }
  onClose(): void {
    this.calls.push('close')
  }
}
/**
 * Has no hooks, so the registry's hook runner finds no function to call and returns.
 */
class Plain {}

let registry: Registry
/**
 * Owners are held in a `Set` and matched by identity; the registry never reads `name`.
 */
const screenA = { name: 'A' }
const screenB = { name: 'B' }

beforeEach(() => {
  registry = new Registry()
  // A static field outlives the registry, so without this the count would carry over from one test
  // to the next.
  Tracked.made = 0
})

describe('lazyPut and find', () => {
  it('builds at the first find only, and runs onInit exactly once', () => {
    const factory = vi.fn(() => new Tracked())
    registry.lazyPut(Tracked, factory)
    expect(factory).not.toHaveBeenCalled()
    expect(registry.isRegistered(Tracked)).toBe(true)
    expect(registry.isCreated(Tracked)).toBe(false)

    const first = registry.find(Tracked)
    expect(registry.find(Tracked)).toBe(first)
    expect(factory).toHaveBeenCalledTimes(1)
    expect(first.calls).toEqual(['init'])
  })

  it('keeps the first factory when registered twice', () => {
    const first = new Tracked()
    // Returns an instance made beforehand, so an identity check can tell which of the two
    // factories was used.
    registry.lazyPut(Tracked, () => first)
    registry.lazyPut(Tracked, () => new Tracked())
    expect(registry.find(Tracked)).toBe(first)
  })

  it('throws a clear error for a type that was never registered', () => {
    expect(() => registry.find(Plain)).toThrow('Plain is not registered')
  })

  it('refuses a factory that finds its own type', () => {
    // The outer `find` marks Plain as being created and calls the factory; the inner `find` sees
    // no instance yet, tries to create again and meets that mark. The error passes through the
    // outer call before the instance is recorded, so the type stays registered but not created.
    registry.lazyPut(Plain, () => registry.find(Plain))
    expect(() => registry.find(Plain)).toThrow('depends on itself')
    expect(registry.isCreated(Plain)).toBe(false)
  })

  it('keeps working when a hook throws or rejects', async () => {
    // Covers both ways a hook can fail: `onInit` throws during the call and is caught there, while
    // `onClose` returns a promise that rejects and needs a handler attached to it.
    class Faulty {
      onInit(): void {
        throw new Error('boom')
      }
      async onClose(): Promise<void> {
        throw new Error('later')
      }
    }
    registry.lazyPut(Faulty, () => new Faulty())
    const faulty = registry.find(Faulty)
    expect(registry.find(Faulty)).toBe(faulty)
    expect(registry.delete(Faulty)).toBe(true)
    // Gives queued microtasks a turn, so the handler for the rejected `onClose` runs before the
    // test ends.
    await Promise.resolve()
  })
})

describe('put and delete', () => {
  it('runs onInit at put and onClose at delete, which forgets the type', () => {
    const tracked = registry.put(Tracked, new Tracked())
    expect(registry.find(Tracked)).toBe(tracked)
    expect(registry.delete(Tracked)).toBe(true)
    expect(tracked.calls).toEqual(['init', 'close'])
    expect(registry.isRegistered(Tracked)).toBe(false)
    // The first delete removed the entry, so the second finds nothing and reports false without
    // running `onClose` again.
    expect(registry.delete(Tracked)).toBe(false)
  })

  it('closes the instance a second put replaces', () => {
    const first = registry.put(Tracked, new Tracked())
    const second = registry.put(Tracked, new Tracked())
    // The replaced instance is closed inside the second `put`, before that call returns.
    expect(first.calls).toEqual(['init', 'close'])
    expect(registry.find(Tracked)).toBe(second)
  })

  it('reset closes every instance and forgets every type', () => {
    const tracked = registry.put(Tracked, new Tracked())
    // Never looked up, so `reset` has no instance to close here and just drops the factory.
    registry.lazyPut(Plain, () => new Plain())
    registry.reset()
    expect(tracked.calls).toEqual(['init', 'close'])
    expect(registry.isRegistered(Tracked)).toBe(false)
    expect(registry.isRegistered(Plain)).toBe(false)
  })
})

describe('disposal with the screens that looked an instance up', () => {
  it('closes a lazy instance with its owner and builds a fresh one at the next find', () => {
    registry.lazyPut(Tracked, () => new Tracked())
    const first = registry.find(Tracked, { owner: screenA })
    // screenB never looked the type up, so removing it from the owners changes nothing and the
    // instance is skipped.
    registry.releaseOwner(screenB)
    expect(first.calls).toEqual(['init'])

    registry.releaseOwner(screenA)
    expect(first.calls).toEqual(['init', 'close'])
    // Closing a lazy entry clears its instance and owners but keeps the factory, which the next
    // `find` uses.
    expect(registry.isRegistered(Tracked)).toBe(true)
    const second = registry.find(Tracked)
    expect(second).not.toBe(first)
    expect(second.calls).toEqual(['init'])
  })

  it('unregisters a put instance with its owner', () => {
    const tracked = registry.put(Tracked, new Tracked())
    // `put` records no owner; it is this lookup that ties the instance to screenA. With no factory
    // to rebuild from, the release removes the whole entry.
    registry.find(Tracked, { owner: screenA })
    registry.releaseOwner(screenA)
    expect(tracked.calls).toEqual(['init', 'close'])
    expect(registry.isRegistered(Tracked)).toBe(false)
  })

  it('never closes a permanent instance', () => {
    const tracked = registry.put(Tracked, new Tracked(), { permanent: true })
    // For a permanent entry `find` ignores the owner, so the release has nothing to remove.
    registry.find(Tracked, { owner: screenA })
    registry.releaseOwner(screenA)
    expect(tracked.calls).toEqual(['init'])
    expect(registry.find(Tracked)).toBe(tracked)
  })

  it('hands the instance on to a later looker-up that is still alive', () => {
    registry.lazyPut(Tracked, () => new Tracked())
    const tracked = registry.find(Tracked, { owner: screenA })
    registry.find(Tracked, { owner: screenB })
    // The owners go from A and B to B alone, so the instance stays open; releasing B leaves none
    // and closes it.
    registry.releaseOwner(screenA)
    expect(tracked.calls).toEqual(['init'])
    registry.releaseOwner(screenB)
    expect(tracked.calls).toEqual(['init', 'close'])
    expect(Tracked.made).toBe(1)
  })

  it('leaves an instance nobody on screen looked up alone', () => {
    registry.lazyPut(Tracked, () => new Tracked())
    // A lookup without an owner leaves the owner set empty, and a release acts on an entry only
    // when it removes an owner from it.
    const tracked = registry.find(Tracked)
    registry.releaseOwner(screenA)
    expect(tracked.calls).toEqual(['init'])
  })
})

describe('factories whose code is fetched apart', () => {
  const trackedModule = { Tracked }

  it('fetches nothing at registration and builds from the fetched module at the first find', async () => {
    const load = vi.fn(() => Promise.resolve(trackedModule))
    const TrackedToken = token<Tracked>('Tracked')
    registry.lazyPutFrom(TrackedToken, load, (module) => new module.Tracked())
    expect(load).not.toHaveBeenCalled()
    // The failed build must not leave the type marked as being created, or the `find` after
    // loading would report a self-dependency instead of building.
    expect(() => registry.find(TrackedToken)).toThrow(/Tracked's code is not loaded yet/)
    expect(registry.isCreated(TrackedToken)).toBe(false)

    await registry.loadPending()
    // The first call took the finished fetch off the pending set, so this one has nothing to run.
    await registry.loadPending()
    expect(load).toHaveBeenCalledTimes(1)
    // Loading only stores the module; `make` runs at the first `find`.
    expect(Tracked.made).toBe(0)
    const instance = registry.find(TrackedToken)
    expect(registry.find(TrackedToken)).toBe(instance)
    expect(instance.calls).toEqual(['init'])
  })

  it('builds afresh from the kept module after its owner is gone', async () => {
    const load = vi.fn(() => Promise.resolve(trackedModule))
    const TrackedToken = token<Tracked>('Tracked')
    registry.lazyPutFrom(TrackedToken, load, (module) => new module.Tracked())
    await registry.loadPending()
    const first = registry.find(TrackedToken, { owner: screenA })
    registry.releaseOwner(screenA)
    expect(first.calls).toEqual(['init', 'close'])
    // The factory closure still holds the loaded module, so rebuilding needs no second fetch.
    expect(registry.find(TrackedToken)).not.toBe(first)
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('rejects when a fetch fails and tries that one again at the next call', async () => {
    // Rejects on the first call and resolves on later ones, standing for a connection that comes
    // back.
    const load = vi
      .fn<() => Promise<typeof trackedModule>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(trackedModule)
    const other = vi.fn(() => Promise.resolve({ Plain }))
    const TrackedToken = token<Tracked>('Tracked')
    const PlainToken = token<Plain>('Plain')
    registry.lazyPutFrom(TrackedToken, load, (module) => new module.Tracked())
    registry.lazyPutFrom(PlainToken, other, (module) => new module.Plain())

    // Both fetches start together. Plain's finishes and leaves the pending set although the whole
    // call rejects, while the failed one stays there, so the next call fetches only Tracked: two
    // loads against one.
    await expect(registry.loadPending()).rejects.toThrow('offline')
    await registry.loadPending()
    expect(load).toHaveBeenCalledTimes(2)
    expect(other).toHaveBeenCalledTimes(1)
    expect(registry.find(TrackedToken)).toBeInstanceOf(Tracked)
    expect(registry.find(PlainToken)).toBeInstanceOf(Plain)
  })

  it('keeps tokens of the same name apart and names them in its messages', () => {
    // Each call to `token` makes a new class, and the class itself is the map key; the name serves
    // only for messages.
    const first = token<Plain>('Plain')
    const second = token<Plain>('Plain')
    registry.put(first, new Plain())
    expect(registry.isRegistered(second)).toBe(false)
    expect(() => registry.find(second)).toThrow('Plain is not registered')
  })
})
