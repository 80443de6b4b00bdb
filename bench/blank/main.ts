import { createApp, defineComponent, h, onMounted } from 'vue'
import { createPinia, defineStore } from 'pinia'

// The baseline: a blank Vue + Pinia page built by the same tooling.
const useBlank = defineStore('blank', { state: () => ({ text: 'blank' }) })

const Root = defineComponent({
  setup() {
    const store = useBlank()
    onMounted(() => performance.mark('quillow:first-render'))
    return () => h('div', store.text)
  },
})

createApp(Root).use(createPinia()).mount('#app')
