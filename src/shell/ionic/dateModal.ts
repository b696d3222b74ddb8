/** The inline modal and the date wheel it holds, registered by the pages that show them. */
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js'
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js'

defineModal()
defineDatetime()

export { IonModal, IonDatetime } from '@ionic/vue'
