// `v-picker-field` on a read-only field that opens a picker. Its input is the one control: the row
// around it takes taps (and keeps its pressed look) but is no second, nested button, and the input
// opens the picker from the keyboard too.
import type { Directive } from 'vue'

const wired = new WeakSet<HTMLInputElement>()

function apply(el: HTMLElement): void {
  el.removeAttribute('role')
  el.removeAttribute('tabindex')
  for (const input of el.querySelectorAll('input')) {
    if (wired.has(input)) continue
    wired.add(input)
    input.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter' && e.key !== ' ') return
      e.preventDefault()
      el.click()
    })
  }
}

export const vPickerField: Directive<HTMLElement> = {
  mounted: apply,
  updated: apply,
}
