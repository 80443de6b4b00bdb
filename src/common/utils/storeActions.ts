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
  const store = useStore()
  const action = (store as unknown as Partial<CoreStoreActions>)[name]
  if (typeof action !== 'function') {
    console.error(`[store] the action ${name} is missing`)
    return
  }
  const failed = (err: unknown): void => console.error(`[store] ${name} failed`, err)
  try {
    Promise.resolve(action.call(store)).catch(failed)
  } catch (err) {
    failed(err)
  }
}
