import type { App } from 'vue'
import Layout from './layout.vue'
import MoreButton from './more-button.vue'
import CardLogo from './card-logo.vue'
import { vPickerField } from './pickerField'

/** The pieces every page may use without importing them. */
export function registerGlobalPieces(app: App): void {
  // The pages use these names in their templates.
  /* eslint-disable vue/component-definition-name-casing */
  app.component('layout', Layout)
  app.component('more-button', MoreButton)
  app.component('card-logo', CardLogo)
  /* eslint-enable vue/component-definition-name-casing */
  app.directive('picker-field', vPickerField)
}

declare module 'vue' {
  export interface GlobalComponents {
    layout: typeof Layout
    'more-button': typeof MoreButton
    'card-logo': typeof CardLogo
  }
  export interface GlobalDirectives {
    vPickerField: typeof vPickerField
  }
}
