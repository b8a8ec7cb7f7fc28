// The address of the backend's development stand-ins, handed down by the app at start-up (the
// site settings live above this layer). Apart from the rest of the stand-ins' calls, so that the
// entry, which sets it, carries no more than this.

let backendOrigin: () => string = () => globalThis.location?.origin ?? ''

/** Where the stand-ins are asked: a function, so a later change of the site settings holds. */
export function setBackendOrigin(origin: () => string): void {
  backendOrigin = origin
}

export function backendUrl(path: string): string {
  return `${backendOrigin()}${path}`
}
