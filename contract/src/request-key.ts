// The name of a write's request key, apart from the schemas so that the app's first screens
// can read it without loading them.

/** The parameter that carries a write's request key. */
export const REQUEST_KEY = 'Req_Key'
