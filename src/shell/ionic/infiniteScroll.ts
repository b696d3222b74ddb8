/** Loading more rows at the end of a list, registered by the lists that page. */
import { defineCustomElement as defineScroll } from '@ionic/core/components/ion-infinite-scroll.js'
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-infinite-scroll-content.js'

defineScroll()
defineContent()

export { IonInfiniteScroll, IonInfiniteScrollContent } from '@ionic/vue'
