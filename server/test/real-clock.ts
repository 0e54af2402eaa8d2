// Programs the tests start that need no moved clock (redis-server hangs at its start under
// libfaketime, which `npm test` with TEST_CLOCK puts under every process): their environment
// without the preloaded clock.
export function realClockEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env }
  for (const name of Object.keys(env)) if (name === 'LD_PRELOAD' || name.startsWith('FAKETIME')) delete env[name]
  return env
}
