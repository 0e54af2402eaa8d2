// Emits /version.json with the version and build id of this build; the app's update check
// compares the build id it was built with against the one the server serves now.
import type { Plugin } from 'vite'

export function versionFile(version: string, build: string): Plugin {
  return {
    name: 'veruzuzara-version-file',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'version.json',
        source: JSON.stringify({ version, build }) + '\n',
      })
    },
  }
}
