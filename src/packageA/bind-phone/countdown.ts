import { computed, ref } from 'vue'
import { Interval } from '@/common/utils/timers'

/** The code button's countdown: 60 seconds shown at once, then one less each second, then back to the button text. */
export function useCodeCountdown(seconds = 60) {
  const time = ref(seconds)
  const counting = ref(false)
  const timer = new Interval()
  const text = computed(() => (counting.value ? `还剩${time.value}s` : '获取验证码'))

  function stop(): void {
    timer.remove()
    counting.value = false
    time.value = seconds
  }

  function start(): void {
    counting.value = true
    time.value = seconds
    timer.regist(() => {
      time.value--
      if (time.value <= 0) stop()
    }, 1000)
  }

  return { time, counting, text, start, stop }
}
