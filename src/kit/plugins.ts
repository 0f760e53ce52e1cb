// Native plug-ins by name. A platform carries a table of the plug-ins it has; tests and
// the demo install simulated ones over it.
import type { PluginKit } from './platform'

export interface PluginTable extends PluginKit {
  install(name: string, plugin: unknown): void
  /** How often each name was looked up. */
  readonly lookups: Map<string, number>
}

export function createPluginTable(initial: Record<string, unknown> = {}): PluginTable {
  const plugins = new Map<string, unknown>(Object.entries(initial))
  const lookups = new Map<string, number>()
  return {
    lookups,
    require<T>(name: string): T | null {
      lookups.set(name, (lookups.get(name) ?? 0) + 1)
      return (plugins.get(name) as T | undefined) ?? null
    },
    install(name, plugin) {
      plugins.set(name, plugin)
    },
  }
}
