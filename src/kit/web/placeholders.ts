import type { ScannerKit, SignInKit } from '../platform'

/** Stands in until the app's code scanner is wired: every scan fails. */
export function createUnavailableScanner(): ScannerKit {
  return { scanCode: () => Promise.reject(new Error('scanCode:fail no scanner in this build')) }
}

/** Stands in until the platform sign-in is wired: every sign-in fails. */
export function createUnavailableSignIn(): SignInKit {
  const fail = () => Promise.reject(new Error('login:fail no platform sign-in in this build'))
  return { weixin: fail, apple: fail, providerLabel: '' }
}
