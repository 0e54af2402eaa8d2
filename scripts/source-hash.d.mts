/**
 * Gives TypeScript callers the types of the plain JavaScript hashing module, whose functions
 * default `env` to `process.env`.
 */
export interface Workspace {
  name: string
  inputs: string[]
  out: string
  env?: RegExp
  summary?: RegExp
}
export const workspaces: Workspace[]
export function sourceHash(root: string, ws: Workspace, env?: NodeJS.ProcessEnv): string
export function workspaceHash(root: string, name: string, env?: NodeJS.ProcessEnv): string
