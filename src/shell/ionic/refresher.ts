/** The pull-down refresher, registered by the pages and lists that offer one. */
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js'
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-refresher-content.js'

defineRefresher()
defineContent()

export { IonRefresher, IonRefresherContent } from '@ionic/vue'
