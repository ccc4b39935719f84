// Making the stand-in's world from the seed, and putting it back there.
import { randomBytes } from 'node:crypto'
import { createSeed } from './seed'
import { seedMoments } from './moments'
import { addPair, type StandinState } from './state'

export function createState(clock: () => number = Date.now): StandinState {
  // The cast covers a state that holds only its clock; resetState reads that clock first and then
  // fills in the other fields.
  const state = { clock } as StandinState
  resetState(state)
  return state
}

/** Back to the seed, in place, so that modules holding the state keep a live reference. */
export function resetState(state: StandinState): void {
  const seed = createSeed(state.clock())
  state.users = new Map(seed.users.map((u) => [u.record.id, u]))
  // One above the highest seeded id: ids 1, 2 and 5 give 6. An empty seed would give -Infinity, so
  // it needs at least one user.
  state.nextUserId = Math.max(...seed.users.map((u) => u.record.id)) + 1
  state.tokens = new Map()
  state.sigEpochs = new Map()
  state.smsCodes = new Map()
  state.rateWindows = new Map()
  state.uploads = new Map()
  state.uploadedBytes = new Map()
  state.friends = new Map()
  for (const [a, b] of seed.friends) {
    // Friendship is mutual, so each seeded pair is entered in both directions.
    addPair(state.friends, a, b)
    addPair(state.friends, b, a)
  }
  state.friendRequests = new Map()
  // Recipient first, sender second, the reverse of the likes below.
  for (const [from, to] of seed.friendRequests) addPair(state.friendRequests, to, from)
  state.goldLedger = []
  state.payOrders = new Map()
  state.appleTransactions = new Map()
  // Drawn anew at each reset, so a secret kept from before no longer matches.
  state.paySecret = randomBytes(32).toString('hex')
  // Row copies, so setting a field here leaves the seed's own row unchanged.
  state.receivedGifts = seed.receivedGifts.map((g) => ({ ...g }))
  state.giftCharges = []
  state.likes = new Map()
  for (const [from, to] of seed.likes) addPair(state.likes, from, to)
  state.collects = new Map()
  state.blacklist = new Map()
  state.visits = seed.visits.map((v) => ({ ...v }))
  state.reports = []
  state.unread = new Map(seed.unread)
  state.moments = seedMoments(seed.users, state.clock())
  state.requestLog = []
  state.events = []
  state.delays = []
  state.refusals = []
  state.statuses = []
  state.lostAnswers = []
}
