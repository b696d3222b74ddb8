/** The column picker, registered by the pages that open one. */
import { defineCustomElement } from '@ionic/core/components/ion-picker-legacy.js'

defineCustomElement()

export { pickerController } from '@ionic/vue'
