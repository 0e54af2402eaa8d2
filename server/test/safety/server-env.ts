// Settings of the servers the safety tests start: the login and report limits
// raised, so that thousands of calls from one address reach the parameter
// rules instead of the limits.
export const fuzzServerEnv: Record<string, string> = {
  LOGIN_RATE_MAX: '1000000',
  LOGIN_NUMBER_RATE_MAX: '1000000',
  ERROR_REPORT_RATE_MAX: '1000000',
  SMS_DAILY_CAP: '1000000',
  SMS_RESEND_SECONDS: '0',
  LOG_LEVEL: 'warn',
}
