// What the pages read of the phone's system text.

/** The major version of a system text such as "iOS 13.4": the whole number after the first blank. */
export function iosMajorVersion(system: string): number {
  const major = parseInt(system.slice(system.indexOf(' ') + 1), 10)
  return Number.isFinite(major) ? major : 0
}
