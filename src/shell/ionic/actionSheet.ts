/** The action sheet, registered by the pages and adapters that show one. */
import { defineCustomElement } from '@ionic/core/components/ion-action-sheet.js'

defineCustomElement()

export { IonActionSheet, actionSheetController } from '@ionic/vue'
