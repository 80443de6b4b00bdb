import { reactive } from 'vue'

// App-wide data of the application root, read by the request layer and the store.
export const appData = reactive({
  introducerId: '',
  businessKey: '',
  /** "admin" from the storing of an administrator's record until that user signs out. */
  mode: undefined as string | undefined,
  useUserId: undefined as string | undefined,
})
