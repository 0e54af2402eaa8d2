// The schema of a live event's text, for the API reference and the tests: `parseLiveEvent`
// (live.ts, without the schema library, which the app's first screens do not load) reads
// exactly the texts it accepts.
import { Type, type Static } from '@sinclair/typebox'

/** `{"changed":["orders","dashboard"]}`: the topics a write changed; other members are ignored. */
export const LiveEventSchema = Type.Object({ changed: Type.Array(Type.String()) })
export type LiveEventText = Static<typeof LiveEventSchema>
