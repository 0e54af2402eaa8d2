// Settings of the test server that the tests rely on.

/**
 * The payout simulator's delay: three days, longer than any seeded withdrawal has been
 * processing, so none finishes during the run unless a test dates it back by this much.
 */
export const PAYOUT_DELAY_SECONDS = 3 * 24 * 3600
