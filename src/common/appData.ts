import { reactive } from 'vue'

// App-wide data of the application root, read by the request layer and the store.
export const appData = reactive({
  introducerId: '',
  businessKey: '',
  /** "admin" once an administrator's record was stored in this run. */
  mode: undefined as string | undefined,
  useUserId: undefined as string | undefined,
})
