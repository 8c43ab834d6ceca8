// The wire contract shared by the app, the development back end and the end-to-end journeys: the
// records, bodies, paths and realtime names that cross the wire, each defined once. Every record and
// body is a valibot schema with its type derived from it: the back end registers them (as JSON
// Schema) to check requests and write replies, the app checks the replies it relies on with them.
// Besides valibot it imports nothing outside this folder.
export * from './envelope.js'
export * from './records.js'
export * from './access.js'
export * from './cart.js'
export * from './catalogue.js'
export * from './offers.js'
export * from './realtime.js'
export * from './account.js'
