// The wire contract shared by the app, the development back end and the end-to-end journeys: the
// records, bodies, paths and realtime names that cross the wire, each defined once. It holds types,
// constant paths and names only, and imports nothing outside this folder.
export * from './envelope.js'
export * from './records.js'
export * from './access.js'
export * from './cart.js'
export * from './catalogue.js'
export * from './offers.js'
export * from './realtime.js'
export * from './account.js'
