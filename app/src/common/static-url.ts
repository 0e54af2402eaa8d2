// Addresses of the app's own static files. Screens name them as "/static/…" or relative to a
// page's folder ("../../static/img/imgErr.jpg"); pages live at addresses of different depth,
// so a relative "static/" address is read from the app's root.

export function staticUrl(src: string): string {
  const relative = /^(?:\.\.?\/)+static\//.exec(src)
  if (relative) return `${import.meta.env.BASE_URL}${src.slice(relative[0].length - 'static/'.length)}`
  return src.startsWith('/static/') ? `${import.meta.env.BASE_URL}${src.slice(1)}` : src
}
