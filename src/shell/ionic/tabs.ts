/** The tab bar, registered by the tabs page (the first page shown before sign-in has none). */
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js'
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js'
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js'

defineTabs()
defineTabBar()
defineTabButton()

export { IonTabs, IonTabBar, IonTabButton } from '@ionic/vue'
