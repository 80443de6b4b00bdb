import { useStore } from '@/store'

/** Store actions that the shared services dispatch. */
export interface CoreStoreActions {
  /** Reloads the shell balance `billNum` from the server. */
  updateBillNum(): Promise<unknown>
  /** Uploads `ipLocation` for a signed-in user. */
  updateUserLocation(): Promise<unknown>
}

/** Dispatches one of those actions; its failure is reported here, since nobody waits for it. */
export function dispatch(name: keyof CoreStoreActions): void {
  const action = (useStore() as unknown as Partial<CoreStoreActions>)[name]
  if (typeof action !== 'function') {
    console.error(`[store] the action ${name} is missing`)
    return
  }
  Promise.resolve()
    .then(() => action.call(useStore()))
    .catch((err) => console.error(`[store] ${name} failed`, err))
}
